// Queueing from the file browser: the "Folder actions" sheet for an open folder, the sheet of a
// media row's own button, and what the app says once the server has answered.
import type { QueueMode } from '@/api/endpoints';
import type { DirectoryEntry, QueueResult } from '@/api/protocol';
import { FileType } from '@/common/constants';
import type { SheetButton } from '@/ui/overlays';
import { displayName } from '@/ui/player/addedNotice';

export interface FolderChoice { mode: QueueMode; recursive: boolean }

const FOLDER_CHOICES: readonly (FolderChoice & { text: string })[] = [
  { text: 'Play all', mode: 'replace', recursive: false },
  { text: 'Play all next', mode: 'next', recursive: false },
  { text: 'Add all to the queue', mode: 'append', recursive: false },
  { text: 'Play all, including subfolders', mode: 'replace', recursive: true },
  { text: 'Play all next, including subfolders', mode: 'next', recursive: true },
  { text: 'Add all to the queue, including subfolders', mode: 'append', recursive: true },
];

export function folderActionButtons(): SheetButton[] {
  return FOLDER_CHOICES.map(({ text, mode, recursive }) => ({ text, role: `${mode}${recursive ? ':recursive' : ''}` }));
}

/** What the tapped button asks for; null when the sheet was dismissed. */
export function folderChoiceFor(role: string): FolderChoice | null {
  const found = FOLDER_CHOICES.find(({ mode, recursive }) => role === `${mode}${recursive ? ':recursive' : ''}`);
  return found ? { mode: found.mode, recursive: found.recursive } : null;
}

const FILE_CHOICES: readonly { text: string; mode: QueueMode }[] = [
  { text: 'Play now', mode: 'replace' },
  { text: 'Play next', mode: 'next' },
  { text: 'Add to the queue', mode: 'append' },
];

export function fileActionButtons(): SheetButton[] {
  return FILE_CHOICES.map(({ text, mode }) => ({ text, role: mode }));
}

export function fileModeFor(role: string): QueueMode | null {
  return FILE_CHOICES.find(({ mode }) => mode === role)?.mode ?? null;
}

/** The rows "Play all" takes: video and audio files, subtitles and other files left out. */
export function isQueueable(entry: Pick<DirectoryEntry, 'type'>): boolean {
  return entry.type === FileType.VIDEO || entry.type === FileType.AUDIO;
}

const files = (n: number) => `${n} ${n === 1 ? 'file' : 'files'}`;

/** The toast once a folder was queued. */
export function folderNotice(mode: QueueMode, { added, skipped }: QueueResult): string {
  if (added === 0) return 'Nothing to play in this folder';
  const said = mode === 'replace' ? `Playing ${files(added)}`
    : mode === 'next' ? `${files(added)} will play next`
      : `Added ${files(added)} to the queue`;
  return skipped > 0 ? `${said} (${skipped} ${skipped === 1 ? 'folder' : 'folders'} could not be read)` : said;
}

/** The toast once one file was queued from its row. */
export function fileNotice(mode: QueueMode, filename: string): string {
  const name = displayName(filename);
  return mode === 'replace' ? `Playing ${name}` : mode === 'next' ? `Playing next: ${name}` : `Added to the queue: ${name}`;
}
