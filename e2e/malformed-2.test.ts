// Malformed status answers, from a table (second half; the halves run in two browsers at once):
// after each one the Player page, its dialogs, the chapter sheet and the Playlist page still
// render, the page throws nothing, and no "undefined", "NaN" or "[object Object]" shows.
import { describe, it } from 'vitest';
import { STATUS_CASES } from './malformedCases';
import { runStatusCases } from './malformedStatus';

const HALF = Math.ceil(STATUS_CASES.length / 2);

describe('malformed status answers', () => {
  it('second half of the table', runStatusCases(STATUS_CASES.slice(HALF)), 240_000);
});
