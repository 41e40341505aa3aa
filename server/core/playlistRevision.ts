// A name for the playlist as it stands, so that an app which already holds it can be answered
// without it: a long queue is most of every status answer, and it seldom changes between polls.
import { randomBytes } from 'node:crypto';
import type { PlaylistEntry } from '../../protocol/wire';

function sameEntry(a: PlaylistEntry, b: PlaylistEntry): boolean {
  const keys = Object.keys(a) as (keyof PlaylistEntry)[];
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

function sameList(a: readonly PlaylistEntry[], b: readonly PlaylistEntry[]): boolean {
  return a.length === b.length && a.every((entry, i) => sameEntry(entry, b[i]));
}

export class PlaylistRevisions {
  // Unique to this run: a revision an app kept from an earlier run, or another server, never matches.
  private readonly run = randomBytes(6).toString('base64url');
  private count = 0;
  // A copy: a player may hand out the same array, changed in place, with its next status.
  private last: readonly PlaylistEntry[] | undefined;

  /** The revision of this playlist: the same as the last one's while nothing in it differs. */
  of(playlist: readonly PlaylistEntry[]): string {
    if (this.last === undefined || !sameList(playlist, this.last)) {
      this.count += 1;
      this.last = playlist.map((entry) => ({ ...entry }));
    }
    return `${this.run}.${this.count}`;
  }
}
