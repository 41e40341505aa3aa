// mpv's controls on the lock screen, in the notification shade, a desktop's media hub, on headset
// buttons and media keys, through the browser's Media Session API. Browsers show these only while
// the page plays a media element, so a silent sound loops along with mpv's play state. Loaded
// only when the setting is on (see src/app/lockScreen.ts).
import silence from './silence.mp3?no-inline';
import { gestureWait } from './gestures';

/** What the OS shows: null while nothing is loaded or the server cannot be reached. */
export interface LockScreenView {
  title: string;
  artist: string;
  paused: boolean;
  /** Seconds; 0 (or not finite) for a stream without a known length. */
  duration: number;
  position: number;
  speed: number;
}

/** The commands the OS's buttons send; each resolves once the server answered with success. */
export interface LockScreenCommands {
  play(): Promise<unknown>;
  pause(): Promise<unknown>;
  next(): Promise<unknown>;
  prev(): Promise<unknown>;
  /** Relative, in seconds (negative goes back). */
  seekBy(seconds: number): Promise<unknown>;
  /** Absolute, in seconds from the start. */
  seekTo(seconds: number): Promise<unknown>;
}

export interface LockScreenEnv {
  /** `navigator.mediaSession`, where the browser has one. */
  mediaSession?: MediaSession;
  document: Document;
  commands: LockScreenCommands;
  /** The app's icon at the sizes the OS picks from. */
  artwork: MediaImage[];
  /** The looping sound's address (the silent file by default). */
  sound?: string;
}

export interface LockScreenControls {
  show(view: LockScreenView | null): void;
  /** The setting turned off: handlers, metadata and the sound all go. */
  stop(): void;
}

export const ARTWORK_SIZES = [96, 192, 512] as const;
export const SEEK_STEP_SECONDS = 10;

const ACTIONS: MediaSessionAction[] = ['play', 'pause', 'previoustrack', 'nexttrack', 'seekbackward', 'seekforward', 'seekto'];

/**
 * The position state the OS can take: a known, finite length, the position inside it and a
 * rate it accepts (setPositionState throws on a position past the duration or a rate of 0).
 * Null for a stream without a length, whose bar is left out.
 */
export function positionState(view: LockScreenView): MediaPositionState | null {
  const { duration, position, speed } = view;
  if (!Number.isFinite(duration) || duration <= 0) return null;
  const at = Number.isFinite(position) ? Math.min(Math.max(position, 0), duration) : 0;
  const rate = Number.isFinite(speed) && speed > 0 ? speed : 1;
  return { duration, position: at, playbackRate: rate };
}

export function createLockScreenControls(env: LockScreenEnv): LockScreenControls {
  const session = env.mediaSession;
  const { document, commands } = env;
  let view: LockScreenView | null = null;
  let audio: HTMLAudioElement | null = null;
  /** Pauses of the element we asked for; any other is the OS's (a call, another app's sound). */
  let ownPauses = 0;
  /** The OS paused the sound while mpv played: left so until a tap or a change of mpv's state. */
  let interruptedAt: { title: string; paused: boolean } | null = null;
  /** The sound has played once (browsers allow later starts without a tap after that). */
  let started = false;
  let starting = false;
  const gesture = gestureWait(document, onGesture);
  let stopped = false;
  const shown = { metadata: '', playback: '', position: '' };

  function element(): HTMLAudioElement {
    if (audio) return audio;
    const el = document.createElement('audio');
    el.loop = true;
    el.preload = 'auto';
    el.setAttribute('playsinline', '');
    el.src = env.sound ?? silence;
    el.addEventListener('pause', () => {
      if (ownPauses > 0) {
        ownPauses -= 1;
        return;
      }
      // Not ours: mpv keeps playing on the TV when the phone rings.
      if (view && !view.paused) interruptedAt = { title: view.title, paused: view.paused };
      waitForGesture();
    });
    audio = el;
    return el;
  }

  function pauseSound(): void {
    if (!audio || audio.paused) return;
    ownPauses += 1;
    audio.pause();
  }

  /** Plays the sound (from a tap, or where the browser allows it without one). */
  function playSound(): void {
    if (stopped || starting) return;
    const el = element();
    if (!el.paused) return;
    starting = true;
    el.play().then(() => {
      starting = false;
      started = true;
      gesture.stop();
      // mpv may have paused meanwhile, or was paused: the OS then shows the play button.
      syncSound();
    }, () => {
      starting = false;
      waitForGesture();
    });
  }

  function syncSound(): void {
    if (stopped) return;
    if (!view) {
      pauseSound();
      return;
    }
    if (!started) {
      // A first start holds the controls whatever mpv does; it is paused again at once if mpv is.
      playSound();
      return;
    }
    if (view.paused) pauseSound();
    else if (!interruptedAt) playSound();
  }

  function onGesture(): void {
    interruptedAt = null;
    // A first start holds the controls even while mpv is paused; after that the sound follows mpv.
    if (view && (!started || !view.paused)) playSound();
  }

  function waitForGesture(): void {
    if (!stopped) gesture.wait();
  }

  function showMetadata(next: LockScreenView | null): void {
    if (!session) return;
    const key = next ? JSON.stringify([next.title, next.artist]) : '';
    if (key === shown.metadata) return;
    shown.metadata = key;
    session.metadata = next ? new MediaMetadata({ title: next.title, artist: next.artist, artwork: env.artwork }) : null;
  }

  function showPlayback(next: LockScreenView | null): void {
    if (!session) return;
    const state: MediaSessionPlaybackState = next ? (next.paused ? 'paused' : 'playing') : 'none';
    if (state === shown.playback) return;
    shown.playback = state;
    session.playbackState = state;
  }

  function showPosition(next: LockScreenView | null): void {
    if (!session?.setPositionState) return;
    const state = next ? positionState(next) : null;
    const key = state ? JSON.stringify(state) : '';
    if (key === shown.position) return;
    shown.position = key;
    try {
      session.setPositionState(state ?? undefined);
    } catch {
      // An engine that refuses to clear it, or a value it still finds wrong: the bar just stays.
    }
  }

  /**
   * A command from the OS's buttons. Failures are the connection's to report; a play or pause
   * the server carried out comes back through `show` (the store patches the status at once).
   */
  const send = (command: () => Promise<unknown>) => {
    command().catch(() => {});
  };

  const handlers: Record<string, MediaSessionActionHandler> = {
    play: () => {
      interruptedAt = null;
      playSound(); // inside the OS's action, where the browser allows it
      send(commands.play);
    },
    pause: () => {
      pauseSound();
      send(commands.pause);
    },
    previoustrack: () => send(commands.prev),
    nexttrack: () => send(commands.next),
    seekbackward: (details) => send(() => commands.seekBy(-(details.seekOffset || SEEK_STEP_SECONDS))),
    seekforward: (details) => send(() => commands.seekBy(details.seekOffset || SEEK_STEP_SECONDS)),
    seekto: (details) => {
      if (details.seekTime !== undefined && Number.isFinite(details.seekTime)) send(() => commands.seekTo(Math.max(0, details.seekTime!)));
    },
  };

  function register(on: boolean): void {
    if (!session) return;
    for (const action of ACTIONS) {
      try {
        session.setActionHandler(action, on ? handlers[action] : null);
      } catch {
        // An action this browser does not know (older Safari has no "seekto").
      }
    }
  }

  register(true);

  return {
    show(next) {
      if (stopped) return;
      // A change of what mpv does ends an interruption: the sound follows it again.
      if (interruptedAt && (!next || next.title !== interruptedAt.title || next.paused !== interruptedAt.paused)) interruptedAt = null;
      view = next;
      showMetadata(next);
      showPlayback(next);
      showPosition(next);
      syncSound();
    },
    stop() {
      if (stopped) return;
      view = null;
      showMetadata(null);
      showPlayback(null);
      showPosition(null);
      register(false);
      gesture.stop();
      stopped = true;
      if (audio) {
        pauseSound();
        // Without a source the browser lets go of the session and its controls.
        audio.removeAttribute('src');
        audio.load();
        audio = null;
      }
    },
  };
}
