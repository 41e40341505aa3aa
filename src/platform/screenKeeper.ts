// Keeping the screen on: a platform service the app asks to hold or let go. In a browser the
// Screen Wake Lock API where it exists (only in secure contexts), else nosleep.js's muted
// looping video; on the phone the keep-awake plugin (nativeScreenKeeper.ts).
export interface ScreenKeeper {
  /** Keeps the screen on until `release`; asking twice holds it once. */
  keepOn(): void;
  release(): void;
}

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

async function loadNoSleep(): Promise<VideoKeeper> {
  const { default: NoSleep } = await import('nosleep.js');
  const keeper = new NoSleep();
  // Muted, the video can start without a tap in most browsers and never takes the sound
  // (or the audio focus of the phone's music) away from anything.
  const video = (keeper as unknown as { noSleepVideo?: HTMLVideoElement }).noSleepVideo;
  if (video) {
    video.muted = true;
    video.setAttribute('muted', '');
  }
  return keeper;
}

const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

export function createWebScreenKeeper(env: WebScreenEnv): ScreenKeeper {
  const { document } = env;
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;
  let requesting = false;
  let video: Promise<VideoKeeper> | null = null;
  let videoOn = false;
  let waitingForGesture = false;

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
      // The browser lets go when the page is hidden; it is taken again when the page is shown.
      lock.addEventListener('release', () => {
        if (sentinel === lock) sentinel = null;
      });
    } catch {
      // Refused for now (hidden page, power saving): the next time the page is shown tries again.
    } finally {
      requesting = false;
    }
  }

  function onGesture(): void {
    stopWaiting();
    void startVideo();
  }

  function stopWaiting(): void {
    if (!waitingForGesture) return;
    waitingForGesture = false;
    for (const type of GESTURES) document.removeEventListener(type, onGesture, true);
  }

  async function startVideo(): Promise<void> {
    if (!wanted || videoOn) return;
    video ??= env.loadVideoKeeper();
    try {
      const keeper = await video;
      if (!wanted) return;
      await keeper.enable();
      if (wanted) videoOn = true;
      else keeper.disable();
    } catch {
      // A browser that plays media only after a tap: try again at the next one.
      if (wanted && !waitingForGesture) {
        waitingForGesture = true;
        for (const type of GESTURES) document.addEventListener(type, onGesture, { capture: true, passive: true });
      }
    }
  }

  document.addEventListener('visibilitychange', () => {
    if (!wanted || document.visibilityState !== 'visible') return;
    if (env.wakeLock) void takeWakeLock();
    else {
      videoOn = false; // a hidden page's video may have been paused
      void startVideo();
    }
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
      stopWaiting();
      const lock = sentinel;
      sentinel = null;
      if (lock) void lock.release().catch(() => {});
      if (videoOn) {
        videoOn = false;
        void video?.then((keeper) => keeper.disable());
      }
    },
  };
}

/** The browser's keeper, over the page's own document and navigator. */
export function browserScreenKeeper(): ScreenKeeper {
  const nav = navigator as Navigator & { wakeLock?: WebScreenEnv['wakeLock'] };
  return createWebScreenKeeper({
    document,
    wakeLock: 'wakeLock' in nav && nav.wakeLock ? nav.wakeLock : undefined,
    loadVideoKeeper: loadNoSleep,
  });
}
