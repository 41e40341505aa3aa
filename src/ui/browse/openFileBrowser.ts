// Opens the file browser dialog and hands back what the user picked. The dialog is loaded on
// first use, so it stays out of the first screen's bundle.
import type { FileBrowserAction } from '@/common/constants';
import { openModal } from '@/ui/overlays';

/** `play`: append the file to the playlist. */
export interface PlayFromStart { filename: string; appendToPlaylist: true }
/** `play`: play the file now from `seekTo` seconds. */
export interface PlayFrom { filename: string; seekTo: number }
/** `opensub`: the subtitle file to load. */
export interface SubtitlePick { filename: string }

export type PlayPick = PlayFromStart | PlayFrom;
/** `openfolder` answers the folder's path as bare text. */
export type FileBrowserResult = PlayPick | SubtitlePick | string;

export function openFileBrowser(action: 'play'): Promise<PlayPick | undefined>;
export function openFileBrowser(action: 'opensub'): Promise<SubtitlePick | undefined>;
export function openFileBrowser(action: 'openfolder'): Promise<string | undefined>;
export function openFileBrowser(action: FileBrowserAction): Promise<FileBrowserResult | undefined>;
export async function openFileBrowser(action: FileBrowserAction): Promise<FileBrowserResult | undefined> {
  const { default: FileBrowserDialog } = await import('./FileBrowserDialog.vue');
  return openModal<FileBrowserResult>(FileBrowserDialog, { action }, { label: 'File browser' });
}
