// Turns what the file browser hands back for "play" into the playlist request.
import type { PlaylistRequest } from '@/api/protocol';
import { PlaylistFlag } from '@/common/constants';

/** What the request is made of: the fields of the file browser's `PlayPick`, each optional but the file. */
export interface PlayPickFields { filename: string; appendToPlaylist?: boolean; seekTo?: number }

/** Appends and plays a plain pick; a resume replaces the playlist and starts at seekTo. */
export function playlistRequestFor(pick: PlayPickFields): PlaylistRequest {
  const request: PlaylistRequest = {
    filename: pick.filename,
    flag: pick.appendToPlaylist === true ? PlaylistFlag.APPEND_PLAY : PlaylistFlag.REPLACE,
  };
  if (pick.seekTo !== undefined) request.seekTo = pick.seekTo;
  return request;
}
