/*
 * Checks that a playlist's revision stays while its content does and moves when the content
 * changes. The helpers build new objects on every call, so a match can only come from comparing
 * entries, not references. `of` compares with the list it saw last, so the order of calls matters
 * within each test.
 */
import { describe, expect, it } from 'vitest';
import type { PlaylistEntry } from '../../protocol/wire';
import { PlaylistRevisions } from './playlistRevision';

const entry = (i: number, current = false): PlaylistEntry => ({ id: i + 1, filename: `/media/${i}.mkv`, current, index: i });
const list = () => [entry(0, true), entry(1), entry(2)];

describe('playlist revisions', () => {
  it('stay while the playlist is the same, and move with any change to it', () => {
    const revisions = new PlaylistRevisions();
    const first = revisions.of(list());
    expect(revisions.of(list())).toBe(first);
    const seen = new Set([first]);
    const changes: [string, (l: PlaylistEntry[]) => PlaylistEntry[]][] = [
      ['another current entry', (l) => l.map((e, i) => ({ ...e, current: i === 1 }))],
      ['an entry renamed', (l) => l.map((e, i) => (i === 2 ? { ...e, filename: '/media/other.mkv' } : e))],
      ['an entry added', (l) => [...l, entry(3)]],
      ['an entry removed', (l) => l.slice(1)],
      ['the same files under new ids', (l) => l.map((e) => ({ ...e, id: e.id + 10 }))],
      ['empty', () => []],
    ];
    for (const [what, change] of changes) {
      const revision = revisions.of(change(list()));
      expect(seen.has(revision), what).toBe(false);
      seen.add(revision);
      // Going back is a change too, since only the last list is remembered: the first round goes
      // from count 1 to 2, then to 3.
      expect(revisions.of(list()), `${what}, then back`).not.toBe(revision);
      seen.add(revisions.of(list()));
    }
  });

  it('see a playlist changed in place', () => {
    const revisions = new PlaylistRevisions();
    const playlist = list();
    const first = revisions.of(playlist);
    playlist[0].current = false;
    playlist[1].current = true;
    expect(revisions.of(playlist)).not.toBe(first);
  });

  it('never match those of another run', () => {
    // Both counts are 1 here, so only the random run part tells them apart.
    expect(new PlaylistRevisions().of(list())).not.toBe(new PlaylistRevisions().of(list()));
  });
});
