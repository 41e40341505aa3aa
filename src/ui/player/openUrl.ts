// The Open URL dialog's quality choices and its result.
import { PlaylistFlag } from '@/common/constants';

export interface QualityChoice { label: string; format: string }

/** Offered in this order; "Default" sends an empty ytdl-format, which leaves mpv's own choice. */
export const YOUTUBE_QUALITIES: readonly QualityChoice[] = [
  { label: 'Default', format: '' },
  { label: '4k', format: 'bestvideo[height<=?2160]+bestaudio/best' },
  { label: '1440p', format: 'bestvideo[height<=?1440]+bestaudio/best' },
  { label: '1080p', format: 'bestvideo[height<=?1080]+bestaudio/best' },
  { label: '720p', format: 'bestvideo[height<=?720]+bestaudio/best' },
  { label: '480p', format: 'bestvideo[height<=?480]+bestaudio/best' },
];

export interface OpenUrlResult {
  filename: string;
  'file-local-options': { 'ytdl-format': string };
  flag: PlaylistFlag;
}

/** The body for POST playlist, keys in this order; the filename goes as typed. */
export function openUrlResult(filename: string, appendToPlaylist: boolean, ytdlFormat: string): OpenUrlResult {
  return {
    filename,
    'file-local-options': { 'ytdl-format': ytdlFormat },
    flag: appendToPlaylist ? PlaylistFlag.APPEND_PLAY : PlaylistFlag.REPLACE,
  };
}
