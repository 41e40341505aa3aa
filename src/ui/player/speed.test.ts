/*
 * Covers the speed label, the keyboard steps and the sheet, whose roles from speedButtons are read
 * back through speedFor.
 */
import { describe, expect, it } from 'vitest';
import { CURRENT_CHOICE_CLASS, speedButtons, speedFor, speedLabel, steppedSpeed, type SpeedStep } from './speed';

describe('speed', () => {
  it.each([[1, '1×'], [1.5, '1.5×'], [0.75, '0.75×'], [1.2100000000000002, '1.21×'], [NaN, '1×']])('labels %s as %s', (speed, label) => {
    expect(speedLabel(speed)).toBe(label);
  });

  // From 1.1, faster gives 1.21, rounded to 1.2; half of 0.4 is 0.2, raised to the lower bound
  // 0.25.
  it.each<[number, SpeedStep, number]>([
    [1, 'faster', 1.1], [1.1, 'faster', 1.2], [1.2, 'faster', 1.3], [1, 'slower', 0.9], [0.9, 'slower', 0.8],
    // ×1.1 of 0.3 rounds back to 0.3: the key still makes a step.
    [0.3, 'faster', 0.35], [0.35, 'slower', 0.3],
    [1.5, 'half', 0.75], [1.5, 'double', 3], [3, 'double', 4], [0.4, 'half', 0.25], [0.25, 'slower', 0.25], [4, 'faster', 4],
    [2.5, 'normal', 1],
  ])('%s %s → %s, within 0.25 to 4', (now, step, next) => {
    expect(steppedSpeed(now, step)).toBe(next);
  });

  it('marks the current speed in the sheet and reads the pick back', () => {
    const buttons = speedButtons(1.25);
    expect(buttons.map((b) => b.text)).toEqual(['0.5×', '0.75×', '1×', '1.25×', '1.5×', '1.75×', '2×', '3×', 'Normal speed']);
    expect(buttons.filter((b) => b.cssClass === CURRENT_CHOICE_CLASS).map((b) => b.text)).toEqual(['1.25×']);
    // "Normal speed" shares role "1" with the 1× button, so both read back as 1.
    expect(buttons.map((b) => speedFor(b.role))).toEqual([0.5, 0.75, 1, 1.25, 1.5, 1.75, 2, 3, 1]);
    // "backdrop" is not a number, and 9 lies above the maximum of 4.
    expect([speedFor('backdrop'), speedFor(''), speedFor('9')]).toEqual([null, null, null]);
  });
});
