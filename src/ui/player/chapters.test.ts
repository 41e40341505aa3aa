/*
 * Checks both ends of the chapter sheet: buttons built from chapters, and the picked role turned
 * back into a seek time. The last test joins the two, since a time must survive its trip through
 * text unchanged.
 */
import { describe, expect, it } from 'vitest';
import { chapterButtons, chapterTime } from './chapters';

const chapters = [
  { title: 'Opening', time: 0 },
  { title: 'The Meadow', time: 754.2 },
  { title: 'Finale', time: 3723 },
];

describe('chapterButtons', () => {
  // 754.2 s reads 00:12:34 in the label, but the role keeps the fraction.
  it('writes "{title} ({time})", the time as role, and marks only the current chapter', () => {
    expect(chapterButtons(chapters, 1)).toEqual([
      { text: 'Opening (00:00:00)', role: '0' },
      { text: 'The Meadow (00:12:34)', role: '754.2', cssClass: 'actionSheetCurrentChapter' },
      { text: 'Finale (01:02:03)', role: '3723' },
    ]);
  });

  // The index is compared strictly: 3 is one past the end, and 0.5 is not rounded to a chapter.
  it.each([[-1], [3], [0.5]])('marks nothing when the current chapter is %s', (current) => {
    expect(chapterButtons(chapters, current).some((b) => b.cssClass)).toBe(false);
  });

  it('gives no buttons for no chapters', () => {
    expect(chapterButtons([], 0)).toEqual([]);
  });
});

describe('chapterTime', () => {
  // The empty role needs its own case: Number('') is 0, which would seek to the start.
  it.each<[string, number | null]>([
    ['754.2', 754.2],
    ['0', 0],
    ['3723', 3723],
    ['backdrop', null],
    ['', null],
    ['cancel', null],
  ])('role %j → %s', (role, time) => {
    expect(chapterTime(role)).toBe(time);
  });

  it('gives back exactly the time a button was built with', () => {
    for (const button of chapterButtons(chapters, 0)) {
      expect(chapters.map((c) => c.time)).toContain(chapterTime(button.role));
    }
  });
});
