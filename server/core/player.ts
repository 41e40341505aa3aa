// What the routes need from a player. The simulated player implements it for development and
// tests; a backend that drives a real mpv over its IPC socket can implement it the same way.
import type {
  PlayerNotice, PlayerVersions, PlaylistRequest, QueueMode, SeekFlag, StatusRecord, SubAssOverride,
} from '../../protocol/wire';

export type Awaitable<T> = T | Promise<T>;

/** Where a player's watch progress goes (the server's local database). */
export interface WatchProgressLog {
  recordProgress(path: string, position: number, duration: number): void;
  markFinished(path: string): void;
}

/**
 * Every method may throw an `ApiError` for input the player refuses (unknown track, volume out
 * of range, nothing loaded); anything else thrown reaches the client as a 500.
 */
export interface PlayerBackend {
  versions(): Awaitable<PlayerVersions>;
  status(): Awaitable<StatusRecord>;
  /** What went wrong in the last 30 s (a failed load, a restarted mpv), for every status answer. */
  recentNotices?(): PlayerNotice[];

  togglePause(): Awaitable<void>;
  /** Pauses or plays whatever the state was: a repeated ask changes nothing. */
  setPause(paused: boolean): Awaitable<void>;
  /** `target` in seconds, or in percent for the percent flags; the result is clamped to the media. */
  seek(target: number, flag: SeekFlag): Awaitable<void>;
  /** Unloads the file and clears the playlist, as mpv's `stop`. */
  stop(): Awaitable<void>;
  prev(): Awaitable<void>;
  next(): Awaitable<void>;
  toggleMute(): Awaitable<void>;
  toggleFullscreen(): Awaitable<void>;
  /** 0 to `volume-max`. */
  setVolume(volume: number): Awaitable<void>;
  /** The playback speed, 1 being normal (the routes keep it within their bounds). */
  setSpeed(speed: number): Awaitable<void>;

  load(request: PlaylistRequest): Awaitable<void>;
  /**
   * Queues files, in their order: "replace" puts them in place of the playlist and plays the
   * first; "next" puts them right after the current entry; "append" at the end. With nothing
   * playing, "next" and "append" start the first of them. Nothing is queued when one is refused.
   */
  queue(files: readonly string[], mode: QueueMode): Awaitable<void>;
  /** mpv's `playlist-move`: the entry at `from` goes just before the entry at `to` (`to` may be the length). */
  playlistMove(from: number, to: number): Awaitable<void>;
  /** mpv's `playlist-clear`: everything but the current entry goes. */
  playlistClear(): Awaitable<void>;
  playlistRemove(index: number): Awaitable<void>;
  playlistPlay(position: number): Awaitable<void>;

  /** Id 0 turns the track type off. */
  selectTrack(type: 'audio' | 'sub', id: number): Awaitable<void>;
  /** Loads an external subtitle file and selects it. */
  addSubtitle(filename: string): Awaitable<void>;
  setAudioDelay(seconds: number): Awaitable<void>;
  setSubDelay(seconds: number): Awaitable<void>;
  setSubFontSize(size: number): Awaitable<void>;
  setSubVisibility(visible: boolean): Awaitable<void>;
  setSubAssOverride(value: SubAssOverride): Awaitable<void>;
}

/**
 * The app reports a move down as the new position plus 2 and a move up as the new position
 * itself; mpv's `playlist-move` puts the entry before the one at `to`. For a move down the entry
 * must land at `toIndex - 2`, which is before the entry now at `toIndex - 1`.
 */
export function playlistMoveTarget(fromIndex: number, toIndex: number): number {
  return fromIndex < toIndex ? toIndex - 1 : toIndex;
}
