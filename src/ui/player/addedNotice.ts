// The short notice for a file or link put at the end of the playlist, where nothing else on
// the screen would show that anything happened.
import type { PlaylistRequest } from '@/api/protocol';
import { PlaylistFlag } from '@/common/constants';

/** The last part of a path (either separator), or the text itself. */
export function displayName(filename: string): string {
  const parts = filename.split(/[\\/]/).filter((p) => p !== '');
  return parts.at(-1) ?? filename;
}

/**
 * "Added to playlist: {name}" for an append; null for a replace. A file picked while nothing
 * plays starts at once, so it needs no notice; a link is named whole.
 */
export function addedNotice(request: Pick<PlaylistRequest, 'filename' | 'flag'>, source: 'file' | 'link', playing: boolean): string | null {
  if (request.flag !== PlaylistFlag.APPEND_PLAY) return null;
  if (source === 'file' && !playing) return null;
  return `Added to playlist: ${source === 'file' ? displayName(request.filename) : request.filename}`;
}
