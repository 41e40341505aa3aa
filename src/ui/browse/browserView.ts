// What the file browser shows and what a tap on an entry means, as plain rules.
import { document as documentIcon, ellipsisHorizontal, film, folder, journal, musicalNotes } from 'ionicons/icons';
import { FileBrowserAction, FileType } from '@/common/constants';
import { displayText } from '@/common/displayText';
import { formatTime } from '@/common/formatTime';
import { iconImage } from '@/ui/iconImage';
import type { Collection, DirectoryEntry, DirectoryRecord } from '@/api/protocol';

/** A listing is on screen when it names a directory or a collection. */
export function showsListing(shown: DirectoryRecord): boolean {
  return (typeof shown.cwd === 'string' && shown.cwd !== '') || (shown.collection_id !== undefined && shown.collection_id !== null);
}

/** Collections the first view mounts at first, and again each time it is scrolled near its end. */
export const FIRST_VIEW_PAGE = 100;

/** How near the end of what a list has handed out the view comes before the next page is handed out. */
export const NEAR_END_PX = 1000;

export type BrowserBody = 'listing' | 'first' | 'blank' | 'lost';

/** The body: the lost-connection text wins; the first view waits until loading is over. */
export function browserBody(shown: DirectoryRecord, connected: boolean, loading: boolean): BrowserBody {
  if (!connected) return 'lost';
  if (showsListing(shown)) return 'listing';
  return loading ? 'blank' : 'first';
}

/** The dialog's title for the listing shown. */
export function browserTitle(shown: DirectoryRecord, collections: readonly Collection[]): string {
  if (typeof shown.dirname === 'string' && shown.dirname !== '') return shown.dirname;
  if (shown.collection_id !== undefined && shown.collection_id !== null) {
    const id = Number.parseInt(String(shown.collection_id), 10);
    return displayText(collections.find((c) => c.id === id)?.name ?? 'Unknown collection');
  }
  return 'Filebrowser';
}

export interface RowIcon {
  icon: string | null;
  color?: 'warning' | 'success';
  rotated: boolean;
  /**
   * The classes of the element that draws it: its image is one of ROW_ICON_IMAGES, set once on
   * the rows' holder, so that a row carries no style of its own (thousands come and go as it scrolls).
   */
  classes: string;
}

const TYPE_ICONS: Record<string, string> = {
  directory: folder,
  video: film,
  audio: musicalNotes,
  subtitle: journal,
  file: documentIcon,
};

/**
 * The row icons' images (and the actions button's) as custom properties (`--row-icon-{type}`), in one style text for the
 * element that holds the rows: a text that stays the same is not written again on a render.
 */
export const ROW_ICON_IMAGES = Object.entries({ ...TYPE_ICONS, more: ellipsisHorizontal })
  .map(([type, icon]) => `--row-icon-${type}: ${iconImage(icon)};`).join(' ');

// Shared descriptors: rows only point at them.
const PLAIN = new Map<string, RowIcon>();
const IN_PROGRESS = new Map<string, RowIcon>();
const FINISHED = new Map<string, RowIcon>();
const NO_ICON: RowIcon = Object.freeze({ icon: null, rotated: false, classes: '' });
const TURNED_JOURNAL: RowIcon = Object.freeze({ icon: journal, rotated: true, classes: 'row-icon row-icon-subtitle turned' });
for (const [type, icon] of Object.entries(TYPE_ICONS)) {
  const classes = `row-icon row-icon-${type}`;
  PLAIN.set(type, Object.freeze({ icon, rotated: false, classes }));
  IN_PROGRESS.set(type, Object.freeze({ icon, color: 'warning' as const, rotated: false, classes: `${classes} tone-warning` }));
  FINISHED.set(type, Object.freeze({ icon, color: 'success' as const, rotated: false, classes: `${classes} tone-success` }));
}

/** The row's icon: yellow while in progress, green when seen to the end, a turned journal for subtitles. */
export function rowIcon(entry: DirectoryEntry): RowIcon {
  const status = entry.mediaStatus;
  if (status && status.finished === 0) return IN_PROGRESS.get(entry.type) ?? NO_ICON;
  if (status && status.finished === 1) return FINISHED.get(entry.type) ?? NO_ICON;
  if (entry.type === FileType.SUBTITLE) return TURNED_JOURNAL;
  return PLAIN.get(entry.type) ?? NO_ICON;
}

export type EntryTap = 'browse' | 'media' | 'subtitle' | 'none';

/** What a tap on an entry does under the dialog's action. */
export function entryTap(action: string, entry: DirectoryEntry): EntryTap {
  if (entry.type === 'directory') return 'browse';
  if (action === FileBrowserAction.PLAY && (entry.type === FileType.VIDEO || entry.type === FileType.AUDIO)) return 'media';
  if (action === FileBrowserAction.OPENSUB && entry.type === FileType.SUBTITLE) return 'subtitle';
  return 'none';
}

/** A file left part-way asks whether to resume; anything else plays from the start. */
export function resumeTime(entry: DirectoryEntry): number | null {
  const status = entry.mediaStatus;
  if (status && status.finished === 0 && status.current_time !== 0) return status.current_time;
  return null;
}

export const CONTINUE_ROLE = 'continue';
export const FROM_START_ROLE = 'start';

/** The "Actions" sheet's buttons for a file to resume at `seconds`. */
export function resumeButtons(seconds: number): { text: string; role: string }[] {
  return [
    { text: `Continue from ${formatTime(seconds)} (Start playing now)`, role: CONTINUE_ROLE },
    { text: 'Play from start (Appends to playlist)', role: FROM_START_ROLE },
  ];
}
