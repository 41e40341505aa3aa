/*
 * Tables of inputs and expected results for the pure helpers behind the seek slider and the step
 * buttons. Each row is one direct call, with no store, request or element involved.
 */
import { describe, expect, it } from 'vitest';
import { isUserSeek, seekTarget, sliderValue, stepValue } from './controls';

describe('seekTarget', () => {
  it.each<[number, string]>([
    [0, '0'],
    [754, '754'],
    [754.9, '754'],
    [-3, '0'],
  ])('%s → %j', (seconds, text) => {
    expect(seekTarget(seconds)).toBe(text);
  });
});

describe('sliderValue', () => {
  it.each<[unknown, number | null]>([
    [12, 12],
    [12.5, 12.5],
    ['40', 40],
    ['', null],
    [undefined, null],
    [Number.NaN, null],
    [{ lower: 1, upper: 2 }, null],
  ])('%j → %s', (value, expected) => {
    expect(sliderValue(value)).toBe(expected);
  });
});

describe('stepValue', () => {
  // Columns are value, delta and result. In binary floating point 0.2 + 0.1 is
  // 0.30000000000000004, so that row passes only because the sum is rounded to six decimals.
  it.each<[number, number, number]>([
    [0, -1, -1],
    [-1, -1, -2],
    [40, 1, 41],
    [0.7, 1, 1.7],
    [0.1, -1, -0.9],
    [1, -1, 0],
    [0.2, 0.1, 0.3],
  ])('%s %s → %s', (value, delta, expected) => {
    const next = stepValue(value, delta);
    expect(next).toBe(expected);
    expect(Object.is(next, -0)).toBe(false);
    // A tiny number prints with an exponent, as 1e-7 does, and this text ends up in a request
    // path.
    expect(String(next)).not.toMatch(/e/);
  });
});

describe('isUserSeek', () => {
  // Columns after the name are slider value, store position, knob held and expected result.
  it.each<[string, number, number, boolean, boolean]>([
    ['a drag step', 300, 12.4, true, true],
    ['the poll moving the thumb', 13.9, 13.9, false, false],
    ['the poll moving the thumb during a drag', 13.9, 13.9, true, false],
    ['a skip patch beyond the end, clamped by the range', 596, 598, false, false],
    ['a key press', 13, 12, true, true],
  ])('%s', (_case, value, position, held, expected) => {
    expect(isUserSeek(value, position, held)).toBe(expected);
  });
});
