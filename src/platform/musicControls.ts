// Keeps the media notification in line with the player's status, and turns its button
// presses into play/pause commands.
import { log } from '@/common/log';
import type { PlayerData } from '@/api/protocol';
import type { MediaNotification } from './mediaNotification';

export interface MusicControlsState {
  playerData: PlayerData;
  musicControlsActive: boolean;
  musicControlStatus: { artist: string; pause: boolean };
}

export interface MusicControlsContext {
  state: MusicControlsState;
  commit: (mutation: string, payload?: unknown) => void;
  notification: MediaNotification;
  /** Sends POST /controls/play-pause; resolves when the server answered with success. */
  playPause: () => Promise<unknown>;
}

export function notificationTitle(data: PlayerData): string {
  return data['media-title'] ? data['media-title'] : (data.filename ?? '');
}

export async function handleMusicControls(ctx: MusicControlsContext): Promise<void> {
  const { state, commit, notification } = ctx;
  const data = state.playerData;
  if (!data.filename) {
    if (state.musicControlsActive) {
      log('Music controls should be destroyed');
      await notification.destroy();
      commit('setMusicControlsActive', false);
    }
    return;
  }
  const title = notificationTitle(data);
  if (title !== state.musicControlStatus.artist) {
    if (state.musicControlsActive) await notification.destroy();
    await notification.create(title);
    notification.subscribe((event) => void onControllerEvent(ctx, event));
    notification.listen();
    notification.setPlaying(!data.pause);
    commit('setMusicControlsTitle', title);
    commit('setMusicControlsActive', true);
  }
  if (state.musicControlStatus.pause !== data.pause) {
    notification.setPlaying(!data.pause);
    commit('setMusicControlsPuasedState', data.pause);
  }
}

export async function onControllerEvent(ctx: MusicControlsContext, event: string): Promise<void> {
  let message: unknown;
  try {
    message = (JSON.parse(event) as { message?: unknown })?.message;
  } catch {
    return;
  }
  log(`Message from controller: ${String(message)}`);
  if (message !== 'music-controls-pause' && message !== 'music-controls-play') return;
  try {
    await ctx.playPause();
  } catch {
    return; // reported by the HTTP client; the button stays as it was
  }
  ctx.notification.setPlaying(message === 'music-controls-play');
}
