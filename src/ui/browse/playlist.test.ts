/*
 * Checks the playlist rules as plain functions, with no screen or clock: tap times are passed in
 * as numbers and lists are built by a small entry helper. Most cases are table rows whose last
 * column is the expected answer. State appears only in the run of taps, where each outcome's kept
 * time is fed into the next call, as a caller has to do.
 */
import { describe, expect, it } from 'vitest';
import type { PlaylistEntry } from '@/api/protocol';
import { entryLabel, positionOf, reorderTarget, tapOutcome, withMove } from './playlist';

describe('tapOutcome', () => {
  // A start far from 0 matters: 0 stands for no earlier tap, and a time within 500 ms of it would
  // count as a double tap.
  const start = 1_700_000_000_000;
  it.each<[string, number, number, boolean, number]>([
    ['first tap of the session', 0, start, false, start],
    ['second tap 500 ms later', start, start + 500, true, 0],
    ['second tap 501 ms later', start, start + 501, false, start + 501],
    ['second tap at once', start, start, true, 0],
  ])('%s', (_case, lastTap, now, play, kept) => {
    expect(tapOutcome(lastTap, now)).toEqual({ play, lastTap: kept });
  });

  it('plays on every second quick tap: a third starts a new pair', () => {
    // The second tap hands back 0, so the third, at start + 200, is measured against 0 and not
    // against start + 100.
    let last = 0;
    const plays = [start, start + 100, start + 200, start + 300].map((now) => {
      const outcome = tapOutcome(last, now);
      last = outcome.lastTap;
      return outcome.play;
    });
    expect(plays).toEqual([false, true, false, true]);
  });
});

describe('reorderTarget', () => {
  it.each<[number, number, number]>([
    [0, 2, 4], // first of four down to the third place
    [2, 0, 0], // third up to the first place
    [1, 2, 4],
    [3, 1, 1],
  ])('%s → %s sends %s', (from, to, target) => {
    expect(reorderTarget(from, to)).toBe(target);
  });
});

const entry = (id: number, filename: string, current = false): PlaylistEntry => ({ id, filename, current, index: id });

describe('playlist labels and positions', () => {
  it.each<[PlaylistEntry, string | null, string]>([
    [entry(1, 'a.mkv', true), 'A Film', 'A Film'],
    [entry(1, 'a.mkv', true), null, 'a.mkv'],
    [entry(1, 'a.mkv', true), '', 'a.mkv'],
    [entry(2, 'b.mkv'), 'A Film', 'b.mkv'],
  ])('%j with title %j → %s', (e, title, label) => {
    expect(entryLabel(e, title)).toBe(label);
  });

  it('finds the position by id, -1 when gone', () => {
    // The ids are out of order, so id 5 gives 2 only if its place in the list is searched for.
    const list = [entry(7, 'a'), entry(3, 'b'), entry(5, 'c')];
    expect(positionOf(list, 5)).toBe(2);
    expect(positionOf(list, 4)).toBe(-1);
  });
});

describe('withMove', () => {
  // Ids 10 to 15 also become the indexes, so none matches its place and even the unmoved rows must
  // be renumbered.
  const list = Array.from({ length: 6 }, (_, i) => entry(i + 10, `f${i}`));
  it.each<[string, number, number[], string[]]>([
    // The rows drawn from place 3 on: f3, f4, f5 reordered to f4, f5, f3.
    ['rows drawn from the middle', 3, [1, 2, 0], ['f0', 'f1', 'f2', 'f4', 'f5', 'f3']],
    ['rows drawn from the top', 0, [1, 0], ['f1', 'f0', 'f2', 'f3', 'f4', 'f5']],
  ])('%s: the rest stays, every entry numbered by its place', (_case, first, order, names) => {
    const drawn = list.slice(first, first + order.length);
    const next = withMove(list, first, order.map((i) => drawn[i]));
    expect(next.map((e) => e.filename)).toEqual(names);
    expect(next.map((e) => e.index)).toEqual([0, 1, 2, 3, 4, 5]);
    // The list it came from is left as it was.
    expect(list.map((e) => e.filename)).toEqual(['f0', 'f1', 'f2', 'f3', 'f4', 'f5']);
  });
});
