// Texts from the server can be of any length. What a row, a title or a picker shows is cut to
// what a screen can hold, so that one huge name cannot stall the layout of a whole page.

/** The most characters shown of one text. */
export const DISPLAY_MAX_CHARS = 300;

/** The text itself when short enough; otherwise its start and an ellipsis, `max` characters in all. */
export function displayText(text: string, max = DISPLAY_MAX_CHARS): string {
  if (text.length <= max) return text;
  let end = max - 1;
  // Do not keep half of a character written as two UTF-16 units.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}
