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

/**
 * Creating and destroying the notification takes a round trip to the native side, and status
 * answers keep coming meanwhile: runs on one notification never overlap (two overlapping runs
 * would both see the old title and create it twice). Only the latest waiting run is kept, since
 * each one brings the notification to the state of that moment.
 */
interface Lane {
  running: Promise<void> | null;
  waiting: { task: () => Promise<void>; done: Promise<void>; release: () => void } | null;
}
const lanes = new WeakMap<MediaNotification, Lane>();

function inLane(notification: MediaNotification, task: () => Promise<void>): Promise<void> {
  let lane = lanes.get(notification);
  if (!lane) {
    lane = { running: null, waiting: null };
    lanes.set(notification, lane);
  }
  if (!lane.running) return run(lane, task);
  if (lane.waiting) {
    lane.waiting.task = task;
    return lane.waiting.done;
  }
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  lane.waiting = { task, done, release };
  return done;
}

function run(lane: Lane, task: () => Promise<void>): Promise<void> {
  const current = task().catch((err: unknown) => log('Music controls failed:', err));
  lane.running = current;
  return current.then(() => {
    lane.running = null;
    const next = lane.waiting;
    if (next) {
      lane.waiting = null;
      void run(lane, next.task).then(next.release);
    }
  });
}

export function handleMusicControls(ctx: MusicControlsContext): Promise<void> {
  return inLane(ctx.notification, () => syncNotification(ctx));
}

async function syncNotification(ctx: MusicControlsContext): Promise<void> {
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

/**
 * The notification switch turned off: removes the notification and forgets its title, after
 * any update still under way (which would otherwise bring it back).
 */
export function removeMusicControls(ctx: Pick<MusicControlsContext, 'commit' | 'notification'>): Promise<void> {
  return inLane(ctx.notification, async () => {
    log('Remove notification if exists');
    await ctx.notification.destroy();
    ctx.commit('setMusicControlsActive', false);
  });
}

export async function onControllerEvent(ctx: MusicControlsContext, event: string): Promise<void> {
  let message: unknown;
  try {
    message = (JSON.parse(event) as { message?: unknown } | null)?.message;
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
