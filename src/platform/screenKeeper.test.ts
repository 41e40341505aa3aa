// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createWebScreenKeeper } from './screenKeeper';
import { nextTurn } from '../../tests/support/nextTurn';

/**
 * Stands in for the browser's wake lock. `events` logs each request and each `release()` call made
 * on a lock, while `locks` keeps the locks handed out so that `dropAll` can end them from the
 * browser's side.
 */
function standInWakeLock() {
  const events: string[] = [];
  const locks: EventTarget[] = [];
  return {
    events,
    /** What the browser does when the page is hidden. */
    dropAll() {
      // `splice(0)` empties the list as it hands the locks over, so each is dropped once. Only the
      // event is fired; nothing is added to `events`, which keeps a browser drop apart from a
      // release the keeper asked for.
      for (const lock of locks.splice(0)) lock.dispatchEvent(new Event('release'));
    },
    wakeLock: {
      async request(type: 'screen') {
        events.push(`request ${type}`);
        const lock = Object.assign(new EventTarget(), {
          release: async () => {
            events.push('release');
          },
        });
        locks.push(lock);
        return lock;
      },
    },
  };
}

function setVisible(shown: boolean): void {
  // An own property on `document` hides the built-in getter, and `configurable` lets the next call
  // define it again. It outlasts the test, so the last call should leave the page visible for the
  // tests after it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (shown ? 'visible' : 'hidden') });
  // Fired after the property changes, so a listener that reads `visibilityState` sees the new
  // value.
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('web screen keeper', () => {
  it('takes the wake lock once, takes it again when the page is shown, and lets go on release', async () => {
    const w = standInWakeLock();
    const video = vi.fn();
    const keeper = createWebScreenKeeper({ document, wakeLock: w.wakeLock, loadVideoKeeper: video });
    keeper.keepOn();
    // A repeated `keepOn` must not request a second lock.
    keeper.keepOn();
    await vi.waitFor(() => expect(w.events).toEqual(['request screen']));
    setVisible(false);
    w.dropAll();
    setVisible(true);
    await vi.waitFor(() => expect(w.events).toEqual(['request screen', 'request screen']));
    keeper.release();
    await vi.waitFor(() => expect(w.events).toEqual(['request screen', 'request screen', 'release']));
    setVisible(true);
    // An absence cannot be waited for with `waitFor`, which would pass at once; a full turn gives
    // a stray request time to show up. The three entries are two requests and one release.
    await nextTurn();
    expect(w.events).toHaveLength(3);
    expect(video).not.toHaveBeenCalled();
  });

  it('without the API plays the video, after the next tap when the browser first refuses', async () => {
    const calls: string[] = [];
    let allowed = false;
    // No `wakeLock` is given, which leaves the video as the only way to keep the screen on.
    const keeper = createWebScreenKeeper({
      document,
      loadVideoKeeper: async () => ({
        enable: async () => {
          // Noted before the refusal, so the failed attempt counts as the first of the two
          // "enable" entries.
          calls.push('enable');
          if (!allowed) throw new Error('NotAllowedError');
        },
        disable: () => calls.push('disable'),
      }),
    });
    keeper.keepOn();
    await vi.waitFor(() => expect(calls).toEqual(['enable']));
    allowed = true;
    document.dispatchEvent(new Event('pointerdown'));
    await vi.waitFor(() => expect(calls).toEqual(['enable', 'enable']));
    keeper.release();
    await vi.waitFor(() => expect(calls).toEqual(['enable', 'enable', 'disable']));
  });

  it('when the wake lock is refused, plays the video and asks for the lock again at the next tap', async () => {
    const w = standInWakeLock();
    let grant = false;
    const calls: string[] = [];
    const keeper = createWebScreenKeeper({
      document,
      wakeLock: {
        request: async (type) => {
          calls.push(`lock ${grant ? 'granted' : 'refused'}`);
          if (!grant) throw new DOMException('not from a gesture', 'NotAllowedError');
          return w.wakeLock.request(type);
        },
      },
      loadVideoKeeper: async () => ({
        enable: async () => {
          calls.push('video on');
        },
        disable: () => calls.push('video off'),
      }),
    });
    keeper.keepOn();
    await vi.waitFor(() => expect(keeper.holding()).toBe('video'));
    expect(calls).toEqual(['lock refused', 'video on']);

    // A tap that the browser still refuses the lock for: the video stays.
    document.dispatchEvent(new Event('pointerdown'));
    // No second "video on" may appear: the video already playing is left alone.
    await vi.waitFor(() => expect(calls).toEqual(['lock refused', 'video on', 'lock refused']));
    expect(keeper.holding()).toBe('video');

    grant = true;
    document.dispatchEvent(new Event('keydown'));
    await vi.waitFor(() => expect(keeper.holding()).toBe('wake lock'));
    // Skips the three entries checked above. The order matters: the lock is held before the video
    // stops, so the screen is never left without a keeper in between.
    expect(calls.slice(3)).toEqual(['lock granted', 'video off']);
    // Held now: further taps ask for nothing.
    document.dispatchEvent(new Event('pointerdown'));
    await nextTurn();
    // Still refused, video on, refused, granted, video off.
    expect(calls).toHaveLength(5);

    keeper.release();
    await vi.waitFor(() => expect(w.events).toEqual(['request screen', 'release']));
    expect(keeper.holding()).toBe('nothing');
    document.dispatchEvent(new Event('pointerdown'));
    await nextTurn();
    // After `release` a tap must not ask for the lock again, so the count stays at five.
    expect(calls).toHaveLength(5);
  });
});
