// The lock-screen controls bound to the store (loaded by lockScreen.ts once they are wanted):
// fed every status and local change, stopped when the setting goes off, built again when it
// comes back on.
import type { Endpoints } from '@/api/endpoints';
import { SeekFlag } from '@/common/constants';
import type { AppStore } from '@/store';
import { ARTWORK_SIZES, createLockScreenControls, type LockScreenControls, type LockScreenView } from '@/platform/mediaSession';

export interface LockScreenBindingDeps {
  api: Pick<Endpoints, 'play' | 'pause' | 'next' | 'prev' | 'seek'>;
  /** `navigator.mediaSession` where the browser has one. */
  mediaSession?: MediaSession;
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

const artwork: MediaImage[] = ARTWORK_SIZES.map((size) => ({ src: `/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png' }));

export function bindLockScreenControls(store: AppStore, deps: LockScreenBindingDeps): () => void {
  const { api } = deps;
  // Only a play or pause the server carried out shows at once; the next status confirms it.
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

  let controls: LockScreenControls | null = null;
  const apply = (on: boolean, view: LockScreenView | null): void => {
    if (!on) {
      controls?.stop();
      controls = null;
      return;
    }
    controls ??= createLockScreenControls({ mediaSession: deps.mediaSession, document, commands, artwork });
    controls.show(view);
  };

  const enabled = (): boolean => store.getters['settings/lockScreenControls'];
  apply(enabled(), lockScreenView(store));
  // The view is a new record on every read, so any change of what it reads (a status, a local
  // patch, the server's name) runs `apply`; the controls skip what did not change.
  const stop = store.watch(() => ({ on: enabled(), view: lockScreenView(store) }), ({ on, view }) => apply(on, view));
  return () => {
    stop();
    apply(false, null);
  };
}
