/*
 * Checks whole-second truncation, hours beyond two digits, and the fall back to zero for negative
 * or NaN input.
 */
import { describe, expect, it } from 'vitest';
import { formatTime } from './formatTime';

describe('formatTime', () => {
  it.each([
    [0, '00:00:00'],
    [3723, '01:02:03'],
    [360000, '100:00:00'],
    [59.99, '00:00:59'],
    [754.2, '00:12:34'],
    [-2, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('%s seconds → %s', (seconds, shown) => {
    expect(formatTime(seconds)).toBe(shown);
  });
});
