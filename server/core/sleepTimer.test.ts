// The sleep timer on the simulated player, both on one clock that the test moves: the fade over
// the end, the pause, the volume set back, cancelling, and the end of the current entry.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimMediaTree } from '../sim/media';
import { SimPlayer } from '../sim/player';
import { SleepTimer } from './sleepTimer';

let now: number;
let player: SimPlayer;
let timer: SleepTimer;

beforeEach(() => {
  // Only the two timer functions are faked. The time of day comes from `now`, which the player and
  // the sleep timer both read through their `clock` option, so it has to be moved along with the
  // fake timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  now = 1_000_000;
  player = new SimPlayer({ catalog: new SimMediaTree(), clock: () => now });
  player.setPlaylist([
    { filename: '/a.mkv', media: { duration: 600 } },
    { filename: '/b.mkv', media: { duration: 300 } },
  ], 0, { pause: false });
  player.setVolume(80);
  timer = new SleepTimer(player, { clock: () => now, tickMs: 250 });
});
afterEach(() => {
  // Cleared while the fake timers are still installed, so that the pending timeout is cancelled by
  // the same implementation that created it.
  timer.clear();
  vi.useRealTimers();
});

/** Moves both clocks on, in steps no longer than a tick. */
async function advance(ms: number): Promise<void> {
  // `now` moves before the timers run, so a tick that fires reads the time at which it was due.
  // Small steps let each tick do its work and schedule the next; moving `now` in one jump would
  // take the first tick past the end and skip the fade.
  for (let done = 0; done < ms; done += 50) {
    now += 50;
    await vi.advanceTimersByTimeAsync(50);
  }
}

describe('after a number of minutes', () => {
  it('keeps the volume until the last 10 s, fades it to 0, then pauses and sets it back', async () => {
    await timer.setMinutes(1);
    expect(timer.state()).toEqual({ at: new Date(now + 60_000).toISOString(), remaining: 60, endOfFile: false });
    await advance(45_000);
    expect(player.status()).toMatchObject({ volume: 80, pause: false });
    expect(timer.state()?.remaining).toBe(15);
    await advance(10_000);
    // 5 s of the 10 s fade are left: about half the volume.
    expect(player.status().volume).toBeGreaterThan(35);
    expect(player.status().volume).toBeLessThan(45);
    await advance(5_500);
    expect(player.status()).toMatchObject({ volume: 80, pause: true });
    expect(timer.state()).toBeNull();
  });

  it('fades over the whole time when it is shorter than 10 s', async () => {
    // 0.1 min is 6 s, so the fade is cut from 10 s to 6 s and starts at once. After 3 s half is
    // left, which puts 80 at about 40.
    await timer.setMinutes(0.1);
    await advance(3_000);
    expect(player.status().volume).toBeGreaterThan(35);
    expect(player.status().volume).toBeLessThan(45);
    await advance(3_500);
    expect(player.status()).toMatchObject({ volume: 80, pause: true });
  });

  it('sets the volume back and plays on when cancelled during the fade', async () => {
    await timer.setMinutes(0.5);
    await advance(25_000);
    expect(player.status().volume).toBeLessThan(80);
    await timer.cancel();
    expect(timer.state()).toBeNull();
    // Runs past the old end at 30 s, to show that no leftover tick still pauses the player.
    await advance(10_000);
    expect(player.status()).toMatchObject({ volume: 80, pause: false });
  });

  it('starts over when set again, the volume back first', async () => {
    await timer.setMinutes(0.2);
    // The 12 s timer began to fade at 2 s; with 4 s left the volume is near 32. `setMinutes`
    // restores it before making the new plan, or it would stay low until the next fade began.
    await advance(8_000);
    expect(player.status().volume).toBeLessThan(80);
    await timer.setMinutes(30);
    expect(player.status().volume).toBe(80);
    expect(timer.state()?.remaining).toBe(1800);
  });
});

describe('at the end of the current entry', () => {
  it('refuses with nothing loaded', async () => {
    player.stop();
    // The check runs inside the queued step, so the refusal arrives as a rejected promise, before
    // any plan is stored.
    await expect(timer.setEndOfFile()).rejects.toMatchObject({ status: 400, message: 'No file is loaded' });
    expect(timer.state()).toBeNull();
  });

  it('counts the time left at the playback speed, fades over the last 10 s and pauses at the end', async () => {
    player.seek(560, 'absolute');
    player.setSpeed(2);
    await timer.setEndOfFile();
    // 40 s of media at double speed: 20 s.
    expect(timer.state()).toMatchObject({ remaining: 20, endOfFile: true });
    await advance(15_000);
    expect(player.status().volume).toBeGreaterThan(30);
    expect(player.status().volume).toBeLessThan(50);
    // The pause comes up to 0.3 s of wall time early, which is 0.6 s of media at double speed.
    // That keeps the player on `/a.mkv`, at a position above 599, instead of letting it run on to
    // the next entry.
    await advance(6_000);
    expect(player.status()).toMatchObject({ filename: '/a.mkv', pause: true, volume: 80 });
    expect(player.status().position).toBeGreaterThan(599);
    expect(timer.state()).toBeNull();
  });

  it('holds the time left while paused', async () => {
    player.seek(500, 'absolute');
    player.setPause(true);
    await timer.setEndOfFile();
    await advance(5_000);
    // While paused, `state` returns the stored 100 s (600 less 500) without taking off the time
    // since the last reading.
    expect(timer.state()?.remaining).toBe(100);
  });

  it('moves to the end of the entry a skip leads to', async () => {
    player.seek(595, 'absolute');
    await timer.setEndOfFile();
    await advance(1_000);
    expect(player.status().volume).toBeLessThan(80);
    // About 4 s were left at the last reading, more than the 1.25 s (1 s plus a tick) within which
    // a change of entry counts as the end. So this is taken as a skip: the volume goes back up and
    // the timer watches `/b.mkv`.
    player.next();
    await advance(500);
    expect(player.status()).toMatchObject({ filename: '/b.mkv', pause: false, volume: 80 });
    expect(timer.state()?.remaining).toBeGreaterThan(299);
    // A jump forward within the same entry keeps the plan; the next tick reads the new time left
    // and goes straight into the fade.
    player.seek(295, 'absolute');
    await advance(5_500);
    expect(player.status()).toMatchObject({ filename: '/b.mkv', pause: true, volume: 80 });
    expect(timer.state()).toBeNull();
  });
});
