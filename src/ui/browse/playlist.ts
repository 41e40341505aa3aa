// Rules of the Playlist page that need no screen: the double tap, the move target, the labels.
import type { PlaylistEntry } from '@/api/protocol';

export const DOUBLE_TAP_MS = 500;

export interface TapOutcome {
  /** True when this tap completes a double tap. */
  play: boolean;
  /** The last-tap time to keep: 0 after a double tap, else this tap's time. */
  lastTap: number;
}

/** Any two taps on entries within 500 ms (inclusive) make a double tap; a third starts a new pair. */
export function tapOutcome(lastTap: number, now: number): TapOutcome {
  if (Math.abs(now - lastTap) <= DOUBLE_TAP_MS) return { play: true, lastTap: 0 };
  return { play: false, lastTap: now };
}

/** The server's move target: a move down sends the new position plus 2, a move up the position itself. */
export function reorderTarget(from: number, to: number): number {
  return to > from ? to + 2 : to;
}

/** The 0-based position of an entry in the list, by id; -1 when it has gone. */
export function positionOf(playlist: readonly PlaylistEntry[], id: PlaylistEntry['id']): number {
  return playlist.findIndex((entry) => entry.id === id);
}

/** The current entry shows the player's title when there is one. */
export function entryLabel(entry: PlaylistEntry, mediaTitle: string | null): string {
  return entry.current && mediaTitle ? mediaTitle : entry.filename;
}

/**
 * The whole list after a move among the rows drawn from `first` on, numbered by position as the
 * server numbers its entries.
 */
export function withMove(list: readonly PlaylistEntry[], first: number, movedRows: readonly PlaylistEntry[]): PlaylistEntry[] {
  const next = [...list.slice(0, first), ...movedRows, ...list.slice(first + movedRows.length)];
  return next.map((entry, index) => (entry.index === index ? entry : { ...entry, index }));
}
