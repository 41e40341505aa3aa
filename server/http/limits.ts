// The checks behind the limits of a request body (../../protocol/limits): bodies are capped per
// endpoint before they are parsed, and their nesting depth is checked on the text, so no body can
// exhaust memory or the parser's stack.
import { ApiError, badRequest } from '../core/errors';

/** 413 with the endpoint's limit: the default text of the HTTP layer names none. */
export const tooLarge = (limit: number) => new ApiError(413, `Request body is larger than ${limit} bytes`);

/**
 * The deepest nesting of arrays and objects in a JSON text, brackets inside strings skipped.
 * Stops counting past `limit`, so the scan is linear and needs no stack.
 */
export function jsonDepth(text: string, limit = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

/** Refuses a JSON text nested deeper than `depth`. */
export function checkDepth(text: string, depth: number): void {
  if (jsonDepth(text, depth) > depth) throw badRequest(`Request body is nested more than ${depth} levels deep`);
}
