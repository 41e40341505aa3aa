/*
 * Checks the cut at and around the limit, including surrogate pairs, with the ellipsis counted in
 * the length.
 */
import { describe, expect, it } from 'vitest';
import { DISPLAY_MAX_CHARS, displayText } from './displayText';

describe('displayText', () => {
  it.each([
    ['empty', '', 5, ''],
    ['shorter', 'abc', 5, 'abc'],
    ['exactly the limit', 'abcde', 5, 'abcde'],
    ['one over', 'abcdef', 5, 'abcd…'],
    ['a pair cut in half loses its first half', `abc${'😀'}xyz`, 5, 'abc…'],
    ['a whole pair stays', `ab${'😀'}xyz`, 5, `ab${'😀'}…`],
  ])('%s', (_name, text, max, expected) => {
    // For abc😀xyz at 5, four units would end on the emoji's first half, so three are kept.
    expect(displayText(text, max)).toBe(expected);
  });

  it('cuts a 900 KB text to the display limit, ellipsis included', () => {
    const shown = displayText('n'.repeat(900 * 1024));
    expect(shown).toHaveLength(DISPLAY_MAX_CHARS);
    expect(shown.endsWith('n…')).toBe(true);
  });
});
