/*
 * Checks the step arithmetic of the volume buttons and the level text beside them, mostly through
 * tables of inputs and expected results. Before each test a fresh array is hooked up as the log
 * sink, and the function setLogSink returned is called afterwards to undo that. The tests on
 * logging read the array to see what nextVolume wrote.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '@/common/log';
import { nextVolume, volumeLevelText, type VolumeChange } from './volume';

let lines: string[];
let restore: () => void;
beforeEach(() => {
  lines = [];
  restore = setLogSink((line) => lines.push(line));
});
afterEach(() => restore());

describe('nextVolume', () => {
  it.each<[VolumeChange, number, number, number | null]>([
    ['increase', 50, 100, 55],
    ['increase', 98, 100, 100],
    ['increase', 100, 100, null],
    ['increase', 120, 100, null], // above the bound (max lowered): nothing is sent
    ['increase', 52.5, 130, 57.5],
    ['increase', 128, 130, 130],
    ['decrease', 50, 100, 45],
    ['decrease', 3, 100, 0],
    ['decrease', 0, 100, null],
    ['decrease', 62.5, 100, 57.5],
  ])('%s at %s (max %s) → %s', (change, volume, max, expected) => {
    // null means that no request is due, which differs from 0: decreasing from 3 gives max(0, 3 -
    // 5) = 0, a real volume to send, while decreasing from 0 gives null.
    expect(nextVolume(change, volume, max)).toBe(expected);
  });

  it('up at 98 sends 100, and at the 100 that was patched in sends nothing', () => {
    const first = nextVolume('increase', 98, 100);
    expect(first).toBe(100);
    expect(nextVolume('increase', first as number, 100)).toBeNull();
  });

  it('down writes the current volume as a bare number first, also when nothing is sent', () => {
    const first = nextVolume('decrease', 3, 100);
    expect(first).toBe(0);
    expect(nextVolume('decrease', first as number, 100)).toBeNull();
    // The logged value is the argument, not the result: the calls pass 3 and then 0. The second
    // line shows that logging comes before the check of the lower bound.
    expect(lines).toEqual(['3', '0']);
  });

  it('up writes nothing to the log', () => {
    nextVolume('increase', 40, 100);
    expect(lines).toEqual([]);
  });
});

describe('volumeLevelText', () => {
  it.each<[number, number, string]>([
    [55, 100, '55'],
    [57.5, 100, '57.5'],
    [0, 100, '0'],
    [115, 130, '115 / 130'],
    [33.333, 150, '33.3 / 150'],
  ])('volume %s of %s shows %s', (volume, max, text) => {
    // Rounding keeps one decimal: 33.333 * 10 rounds to 333, shown as 33.3. A maximum of exactly
    // 100 is left out.
    expect(volumeLevelText(volume, max)).toBe(text);
  });
});
