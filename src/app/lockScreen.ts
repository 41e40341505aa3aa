// The browser's lock-screen controls, bound to the store: their code is loaded with the first
// status once the setting is on (so the start stays as fast), fed every status after that, and
// stopped when the setting goes off. In the Android app the native notification does this job.
import type { Endpoints } from '@/api/endpoints';
import { SeekFlag } from '@/common/constants';
import { log } from '@/common/log';
import type { AppStore } from '@/store';
import type { LockScreenView } from '@/platform/mediaSession';

type MediaSessionModule = typeof import('@/platform/mediaSession');

export interface LockScreenDeps {
  /** Installed on the phone: nothing starts. */
  native: boolean;
  api: Pick<Endpoints, 'play' | 'pause' | 'next' | 'prev' | 'seek'>;
  /** `navigator.mediaSession` where the browser has one. */
  mediaSession?: MediaSession;
  load?: () => Promise<MediaSessionModule>;
}

/** mpv names a file without its folders; a path or address is cut to its last part the same way. */
export function fileName(filename: string): string {
  return filename.replace(/[\\/]+$/, '').replace(/^.*[\\/]/, '') || filename;
}

/** What the OS should show now: null while disconnected or with nothing loaded. */
export function lockScreenView(store: Pick<AppStore, 'state' | 'getters'>): LockScreenView | null {
  const { connected, playerData } = store.state.simpleapi;
  if (!connected || !playerData.filename) return null;
  const id = store.getters['settings/currentServerId'];
  const server = store.getters['settings/servers'].find((s) => s.id === id);
  return {
    title: playerData['media-title'] || fileName(playerData.filename),
    artist: server?.name ?? '',
    paused: playerData.pause,
    duration: playerData.duration,
    position: playerData.position,
    speed: playerData.speed,
  };
}

const artwork = (sizes: readonly number[]): MediaImage[] =>
  sizes.map((size) => ({ src: `/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png' }));

export function startLockScreenControls(store: AppStore, deps: LockScreenDeps): () => void {
  if (deps.native) return () => {};
  const load = deps.load ?? (() => import('@/platform/mediaSession'));
  const { api } = deps;
  const setPause = (pause: boolean) => store.commit('simpleapi/setPlayerDataProperty', { key: 'pause', value: pause });
  const commands = {
    play: async () => {
      await api.play();
      setPause(false);
    },
    pause: async () => {
      await api.pause();
      setPause(true);
    },
    next: () => api.next(),
    prev: () => api.prev(),
    seekBy: (seconds: number) => api.seek(seconds, SeekFlag.RELATIVE),
    seekTo: (seconds: number) => api.seek(seconds, SeekFlag.ABSOLUTE),
  };

  const before = store.state.simpleapi.playerData;
  let controls: ReturnType<MediaSessionModule['createLockScreenControls']> | null = null;
  let loading = false;
  const enabled = (): boolean => store.getters['settings/lockScreenControls'];

  const apply = (): void => {
    if (!enabled()) {
      controls?.stop();
      controls = null;
      return;
    }
    if (controls) {
      controls.show(lockScreenView(store));
      return;
    }
    // Not before the first status: the start has better things to fetch.
    if (loading || store.state.simpleapi.playerData === before) return;
    loading = true;
    load().then((module) => {
      loading = false;
      if (!enabled() || controls) return;
      controls = module.createLockScreenControls({
        mediaSession: deps.mediaSession,
        document,
        commands,
        artwork: artwork(module.ARTWORK_SIZES),
      });
      controls.show(lockScreenView(store));
    }, (error: unknown) => {
      loading = false;
      log('Lock-screen controls did not load:', error);
    });
  };

  // A new record on every read, so that any change of what it reads (a status, a local patch,
  // the setting, the server's name) runs `apply`; the controls skip what did not change.
  const stop = store.watch(
    (state) => ({ on: enabled(), view: lockScreenView(store), status: state.simpleapi.playerData }),
    apply,
  );
  return () => {
    stop();
    controls?.stop();
    controls = null;
  };
}
