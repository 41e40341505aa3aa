// The poll's timing on fake timers: each request answered after a chosen time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStatusPoll, type StatusPoll } from './statusPoll';

/**
 * Expected send times follow from this: the first request goes out at 1500, each later one at the
 * larger of previous + 1500 and previous + answer time.
 */
const PERIOD = 1500;

let sent: number[];
let poll: StatusPoll | null;

/** A poll whose n-th request settles after `answerMs(n)` ms (rejects when `fails(n)`). */
function start(answerMs: (n: number) => number, fails: (n: number) => boolean = () => false): void {
  poll = startStatusPoll(() => {
    // Read before the push below, so the first request is number 0.
    const n = sent.length;
    sent.push(Date.now());
    return new Promise((resolve, reject) => {
      setTimeout(() => (fails(n) ? reject(new Error('timeout of 10000ms exceeded')) : resolve('ok')), answerMs(n));
    });
  }, PERIOD);
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  sent = [];
  poll = null;
});
afterEach(() => {
  // Must come before the real timers return, because the poll's pending timeout belongs to the
  // fake clock.
  poll?.stop();
  vi.useRealTimers();
});

describe('status poll timing', () => {
  it.each([
    // answer time of every request, the send times expected within 10 s
    ['a fast server is asked once a period', 100, [1500, 3000, 4500, 6000, 7500, 9000]],
    ['an answer of exactly one period keeps the period', 1500, [1500, 3000, 4500, 6000, 7500, 9000]],
    ['a slow server is asked as soon as it has answered', 2500, [1500, 4000, 6500, 9000]],
    ['requests that time out are followed at once', 10000, [1500]],
  ])('%s', async (_name, answerMs, expected) => {
    start(() => answerMs);
    // The async variant also runs promise callbacks between timers; the poll sends and reschedules
    // inside them. With 2500 ms answers, the delay at 4000 is 1500 + 1500 - 4000 = -1000, so the
    // next request goes out immediately.
    await vi.advanceTimersByTimeAsync(10000);
    expect(sent).toEqual(expected);
  });

  it('never has two requests out at once, whatever the answer times', async () => {
    const times = [3000, 50, 1600, 4000, 10, 2900, 1400, 700];
    let out = 0;
    let most = 0;
    poll = startStatusPoll(async () => {
      const n = sent.length;
      sent.push(Date.now());
      out += 1;
      most = Math.max(most, out);
      await new Promise((r) => setTimeout(r, times[n % times.length]));
      out -= 1;
    }, PERIOD);
    await vi.advanceTimersByTimeAsync(30000);
    expect(most).toBe(1);
    // Guards against passing on a stalled poll; these times give 13 sends, the last at 29100.
    expect(sent.length).toBeGreaterThan(10);
    // Never closer than one period apart.
    for (let i = 1; i < sent.length; i++) expect(sent[i] - sent[i - 1]).toBeGreaterThanOrEqual(PERIOD);
  });

  it('goes on after a failed request', async () => {
    start((n) => (n === 0 ? 10000 : 100), (n) => n === 0);
    // The rejection at 11500 triggers request 1 at once; that one is answered at 11600, so request
    // 2 waits until 13000, exactly where the clock stops.
    await vi.advanceTimersByTimeAsync(11500 + 1500);
    expect(sent).toEqual([1500, 11500, 13000]);
  });

  it('sends nothing after a stop, even when the request in flight settles later', async () => {
    start(() => 2500);
    // At 2000 the request sent at 1500 is still out; it settles at 4000, after the stop.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toEqual([1500]);
    poll!.stop();
    await vi.advanceTimersByTimeAsync(10000);
    expect(sent).toEqual([1500]);
  });

  it('sends nothing when stopped before the first period ends', async () => {
    start(() => 100);
    await vi.advanceTimersByTimeAsync(1499);
    poll!.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toEqual([]);
  });
});
