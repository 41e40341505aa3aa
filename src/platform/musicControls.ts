// Keeps the media notification in line with the player's status, and turns its button
// presses into play/pause commands. Each run answers the notification's new bookkeeping and
// hands it to the store through `record`, before the next run starts.
import { log } from '@/common/log';
import type { PlayerData } from '@/api/protocol';
import type { MediaNotification } from './mediaNotification';

/** What the store remembers of the notification shown: whether one is, its title, its paused look. */
export interface MusicControlsBookkeeping {
  active: boolean;
  artist: string;
  pause: boolean;
}

export interface MusicControlsState {
  playerData: PlayerData;
  musicControlsActive: boolean;
  musicControlStatus: { artist: string; pause: boolean };
}

export interface MusicControlsContext {
  /** Read when the run starts: the status it brings the notification to. */
  state: MusicControlsState;
  /** Stores the bookkeeping a run ends with; called inside the run, so the next run reads it. */
  record: (next: MusicControlsBookkeeping) => void;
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
  return inLane(ctx.notification, async () => ctx.record(await syncNotification(ctx)));
}

/** Brings the notification to the state's status; answers the bookkeeping that then holds. */
export async function syncNotification(ctx: Omit<MusicControlsContext, 'record'>): Promise<MusicControlsBookkeeping> {
  const { state, notification } = ctx;
  const data = state.playerData;
  const next: MusicControlsBookkeeping = {
    active: state.musicControlsActive,
    artist: state.musicControlStatus.artist,
    pause: state.musicControlStatus.pause,
  };
  if (!data.filename) {
    if (next.active) {
      log('Music controls should be destroyed');
      await notification.destroy();
      return { ...next, active: false, artist: '' };
    }
    return next;
  }
  const title = notificationTitle(data);
  if (title !== next.artist) {
    if (next.active) await notification.destroy();
    await notification.create(title);
    notification.subscribe((event) => void onControllerEvent(ctx, event));
    notification.listen();
    notification.setPlaying(!data.pause);
    next.artist = title;
    next.active = true;
  }
  if (next.pause !== data.pause) {
    notification.setPlaying(!data.pause);
    next.pause = data.pause;
  }
  return next;
}

/**
 * The notification switch turned off: removes the notification and forgets its title, after
 * any update still under way (which would otherwise bring it back).
 */
export function removeMusicControls(ctx: Pick<MusicControlsContext, 'state' | 'record' | 'notification'>): Promise<void> {
  return inLane(ctx.notification, async () => {
    log('Remove notification if exists');
    await ctx.notification.destroy();
    ctx.record({ active: false, artist: '', pause: ctx.state.musicControlStatus.pause });
  });
}

export async function onControllerEvent(ctx: Pick<MusicControlsContext, 'notification' | 'playPause'>, event: string): Promise<void> {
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
    return; // reported by the connection's failure rules; the button stays as it was
  }
  ctx.notification.setPlaying(message === 'music-controls-play');
}
