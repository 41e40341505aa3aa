// The chapter sheet: one button per chapter, its start time as the role.
import type { ChapterEntry } from '@/api/protocol';
import { formatTime } from '@/common/formatTime';
import type { SheetButton } from '@/ui/overlays';

export const CURRENT_CHAPTER_CLASS = 'actionSheetCurrentChapter';

/** Roles are text; the chapter's time goes through as its decimal form and comes back by chapterTime. */
export function chapterButtons(chapters: readonly ChapterEntry[], current: number): SheetButton[] {
  return chapters.map((chapter, index) => {
    const button: SheetButton = { text: `${chapter.title} (${formatTime(chapter.time)})`, role: String(chapter.time) };
    if (index === current) button.cssClass = CURRENT_CHAPTER_CLASS;
    return button;
  });
}

/** The seek target for a picked role; null for a tap outside the sheet or a role that is no time. */
export function chapterTime(role: string): number | null {
  if (role === 'backdrop' || role.trim() === '') return null;
  const time = Number(role);
  return Number.isFinite(time) ? time : null;
}
