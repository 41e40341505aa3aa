// Turns what the file browser hands back for "play" into the playlist request.
import type { PlaylistRequest } from '@/api/protocol';
import { PlaylistFlag } from '@/common/constants';

export interface PlayPick { filename: string; appendToPlaylist?: boolean; seekTo?: number }

/** Appends and plays a plain pick; a resume replaces the playlist and starts at seekTo. */
export function playlistRequestFor(pick: PlayPick): PlaylistRequest {
  const request: PlaylistRequest = {
    filename: pick.filename,
    flag: pick.appendToPlaylist === true ? PlaylistFlag.APPEND_PLAY : PlaylistFlag.REPLACE,
  };
  if (pick.seekTo !== undefined) request.seekTo = pick.seekTo;
  return request;
}
