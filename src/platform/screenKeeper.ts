// Keeping the screen on: a platform service the app asks to hold or let go. In a browser the
// Screen Wake Lock API where it exists (only in secure contexts); where it is missing or
// refused, nosleep.js's muted looping video; on the phone the keep-awake plugin (nativeScreenKeeper.ts).
import { gestureWait } from './gestures';

export interface ScreenKeeper {
  /** Keeps the screen on until `release`; asking twice holds it once. */
  keepOn(): void;
  release(): void;
  /** What keeps the screen on now (for the debug probe). */
  holding(): ScreenHold;
}

export type ScreenHold = 'wake lock' | 'video' | 'keep-awake plugin' | 'nothing';

interface WakeLockSentinelLike extends EventTarget {
  release(): Promise<void>;
}

interface VideoKeeper {
  enable(): Promise<unknown>;
  disable(): void;
}

export interface WebScreenEnv {
  document: Document;
  /** `navigator.wakeLock` where the browser offers it. */
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
  /** Builds the video fallback (loaded on first use). */
  loadVideoKeeper(): Promise<VideoKeeper>;
}

/** The muted looping video of nosleep.js, played by itself (NoSleep would go through the Wake Lock API again). */
async function loadVideoStandIn(): Promise<VideoKeeper> {
  const { webm, mp4 } = await import('nosleep.js/src/media.js');
  const video = document.createElement('video');
  video.setAttribute('title', 'No Sleep');
  video.setAttribute('playsinline', '');
  // Muted, the video can start without a tap in most browsers and never takes the sound
  // (or the audio focus of the phone's music) away from anything.
  video.muted = true;
  video.setAttribute('muted', '');
  for (const [type, src] of [['webm', webm], ['mp4', mp4]]) {
    const source = document.createElement('source');
    source.type = `video/${type}`;
    source.src = src;
    video.append(source);
  }
  video.addEventListener('loadedmetadata', () => {
    if (video.duration <= 1) video.loop = true;
    else {
      // The mp4 is longer: stay in its first half second, as nosleep.js does.
      video.addEventListener('timeupdate', () => {
        if (video.currentTime > 0.5) video.currentTime = Math.random() * 0.5;
      });
    }
  });
  return { enable: () => video.play(), disable: () => video.pause() };
}

export function createWebScreenKeeper(env: WebScreenEnv): ScreenKeeper {
  const { document } = env;
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;
  let requesting = false;
  let video: Promise<VideoKeeper> | null = null;
  let videoOn = false;
  const gesture = gestureWait(document, onGesture);

  async function takeWakeLock(): Promise<void> {
    if (!env.wakeLock || !wanted || sentinel || requesting || document.visibilityState !== 'visible') return;
    requesting = true;
    try {
      const lock = await env.wakeLock.request('screen');
      if (!wanted) {
        void lock.release();
        return;
      }
      sentinel = lock;
      gesture.stop();
      stopVideo();
      // The browser lets go when the page is hidden; it is taken again when the page is shown.
      lock.addEventListener('release', () => {
        if (sentinel === lock) sentinel = null;
      });
    } catch {
      // Refused: Safari grants the lock only from a tap, and power saving may refuse it too. The
      // video keeps the screen on meanwhile; the next tap (or showing the page again) asks again.
      if (wanted && document.visibilityState === 'visible') {
        gesture.wait();
        void startVideo();
      }
    } finally {
      requesting = false;
    }
  }

  function onGesture(): void {
    // Both from inside the tap, where the browser allows them.
    if (env.wakeLock) void takeWakeLock();
    void startVideo();
  }

  async function startVideo(): Promise<void> {
    if (!wanted || videoOn || sentinel) return;
    video ??= env.loadVideoKeeper();
    try {
      const keeper = await video;
      if (!wanted || sentinel) return;
      await keeper.enable();
      if (wanted && !sentinel) videoOn = true;
      else keeper.disable();
    } catch {
      // A browser that plays media only after a tap: try again at the next one.
      if (wanted && !sentinel) gesture.wait();
    }
  }

  function stopVideo(): void {
    videoOn = false;
    void video?.then((keeper) => keeper.disable(), () => undefined);
  }

  document.addEventListener('visibilitychange', () => {
    if (!wanted || document.visibilityState !== 'visible') return;
    videoOn = false; // a hidden page's video may have been paused
    if (env.wakeLock) void takeWakeLock();
    else void startVideo();
  });

  return {
    keepOn() {
      if (wanted) return;
      wanted = true;
      if (env.wakeLock) void takeWakeLock();
      else void startVideo();
    },
    release() {
      if (!wanted) return;
      wanted = false;
      gesture.stop();
      const lock = sentinel;
      sentinel = null;
      if (lock) void lock.release().catch(() => {});
      if (videoOn) stopVideo();
    },
    holding() {
      if (sentinel) return 'wake lock';
      return videoOn ? 'video' : 'nothing';
    },
  };
}

/** The browser's keeper, over the page's own document and navigator. */
export function browserScreenKeeper(): ScreenKeeper {
  const nav = navigator as Navigator & { wakeLock?: WebScreenEnv['wakeLock'] };
  return createWebScreenKeeper({
    document,
    wakeLock: 'wakeLock' in nav && nav.wakeLock ? nav.wakeLock : undefined,
    loadVideoKeeper: loadVideoStandIn,
  });
}
