// The notices every status answer carries: those of the last 30 s, at most 20, each with an id of
// its own and its time; on a clock the test moves.
import { describe, expect, it } from 'vitest';
import { NoticeQueue, loadFailedNotice, mpvRestartedNotice } from './notices';

/**
 * The queue reads `clock.now` afresh at each call, so a test moves time by assigning to it, with
 * no fake timers.
 */
function queue(start = 1_700_000_000_000) {
  const clock = { now: start };
  return { clock, notices: new NoticeQueue({ now: () => clock.now }) };
}

describe('the notices of the last moments', () => {
  it('goes with every answer for 30 s, then is gone', () => {
    const { clock, notices } = queue();
    const told = notices.push(loadFailedNotice('/m/a.mkv', 'unrecognized file format'));
    // The id holds the start time of the run and a count shared by all queues, so only its type
    // can be foretold.
    expect(told).toEqual({
      kind: 'load-failed', message: 'Could not play a.mkv: unrecognized file format', file: '/m/a.mkv', reason: 'unrecognized file format',
      id: expect.any(String), at: '2023-11-14T22:13:20.000Z',
    });
    for (const later of [0, 1_000, 29_999]) {
      clock.now = 1_700_000_000_000 + later;
      expect(notices.recent()).toEqual([told]);
    }
    // The window's edge is outside: exactly 30 s on, the notice's time equals the cut-off, and
    // only later times are kept.
    clock.now = 1_700_000_030_000;
    expect(notices.recent()).toEqual([]);
  });

  // Read at 35 s, the cut-off is 5 s and drops only the first; read at 50 s it is 20 s, which
  // drops even the one pushed at 20.
  it.each([
    // pushed at these seconds, read at this second: what is still told
    [[0, 10, 20], 25, [0, 10, 20]],
    [[0, 10, 20], 35, [10, 20]],
    [[0, 10, 20], 45, [20]],
    [[0, 10, 20], 50, []],
  ])('pushed at %j, read at %i s: %j', (pushes, readAt, left) => {
    const { clock, notices } = queue(0);
    for (const at of pushes) {
      clock.now = at * 1000;
      notices.push(mpvRestartedNotice('signal SIGKILL', `killed at ${at}`));
    }
    clock.now = readAt * 1000;
    expect(notices.recent().map((n) => Date.parse(n.at) / 1000)).toEqual(left);
  });

  it('keeps the newest 20, oldest first, each id its own across queues', () => {
    const { notices } = queue();
    const other = queue().notices;
    const pushed = Array.from({ length: 25 }, (_, i) => notices.push(loadFailedNotice(`/m/${i}.mkv`, 'gone')));
    const elsewhere = other.push(loadFailedNotice('/m/x.mkv', 'gone'));
    const told = notices.recent();
    // The clock stands still, so age drops nothing: the cap alone removes the first 5 of 25.
    expect(told.map((n) => n.file)).toEqual(pushed.slice(5).map((n) => n.file));
    const ids = new Set([...pushed, elsewhere].map((n) => n.id));
    // 25 here and 1 elsewhere. With a count per queue, the other queue's first id would repeat
    // this one's, leaving 25.
    expect(ids.size).toBe(26);
  });

  it('hands out copies: an answer changed on its way changes nothing kept', () => {
    const { notices } = queue();
    notices.push(loadFailedNotice(undefined, 'gone'));
    // A shallow copy is enough as long as a notice holds only plain values.
    notices.recent()[0].message = 'changed';
    expect(notices.recent()[0].message).toBe('Could not play the file: gone');
    notices.clear();
    expect(notices.recent()).toEqual([]);
  });
});
