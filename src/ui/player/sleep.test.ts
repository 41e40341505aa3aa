/*
 * Checks that the sheet and its reader agree, by feeding each role from sleepButtons back into
 * sleepChoiceFor, and how sleepText words the time left.
 */
import { describe, expect, it } from 'vitest';
import { sleepButtons, sleepChoiceFor, sleepText } from './sleep';

describe('sleep timer', () => {
  it('offers the minutes, the end of the file and turning off, and reads the pick back', () => {
    const buttons = sleepButtons();
    expect(buttons.map((b) => b.text)).toEqual(['15 minutes', '30 minutes', '45 minutes', '60 minutes', '90 minutes', 'End of this file', 'Turn off']);
    expect(buttons.map((b) => sleepChoiceFor(b.role))).toEqual([
      { minutes: 15 }, { minutes: 30 }, { minutes: 45 }, { minutes: 60 }, { minutes: 90 }, { endOfFile: true }, 'off',
    ]);
    // "minutes:7" has the right form but is refused, as 7 is not an offered choice.
    expect([sleepChoiceFor('backdrop'), sleepChoiceFor('minutes:7')]).toEqual([null, null]);
  });

  // Time is rounded up: 1650.5 s is 27.5 minutes and shows as 28, and seconds take over below 60.
  it.each([
    [null, null],
    [{ remaining: 1680, endOfFile: false }, 'Sleep in 28 min'],
    [{ remaining: 1650.5, endOfFile: false }, 'Sleep in 28 min'],
    [{ remaining: 40.2, endOfFile: false }, 'Sleep in 41 s'],
    [{ remaining: 190, endOfFile: true }, 'Sleep at the end of this file (4 min)'],
  ])('shows %j as %s', (sleep, text) => {
    expect(sleepText(sleep && { at: '2027-01-04T08:00:00.000Z', ...sleep })).toBe(text);
  });
});
