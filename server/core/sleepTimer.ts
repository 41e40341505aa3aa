// The sleep timer. It runs on the server, so it holds while the phone sleeps or the app is
// closed: after a number of minutes, or at the end of the entry now playing, the volume falls to
// 0 over the last seconds, the player pauses, and the volume is set back so that the next play is
// not silent. It lives as long as the server's listener: a restart forgets it.
import { badRequest } from './errors';
import type { PlayerBackend } from './player';
import type { SleepState, StatusRecord } from '../../protocol/wire';

/** What the timer needs of a player. */
export type SleepPlayer = Pick<PlayerBackend, 'status' | 'setVolume' | 'setPause'>;

export interface SleepTimerOptions {
  /** Milliseconds. */
  clock?: () => number;
  /** How often the player is read while fading or waiting for the end of a file. */
  tickMs?: number;
  /** The fade at the end, in seconds (the whole time when the timer is shorter). */
  fadeSeconds?: number;
  log?: (line: string) => void;
}

const TICK_MS = 250;
const FADE_SECONDS = 10;
/** Seconds of playback before the end at which "end of file" pauses: the tick may not come later. */
const END_MARGIN = 0.3;

interface Minutes { kind: 'minutes'; endsAt: number; fadeMs: number }
interface EndOfFile {
  kind: 'end-of-file';
  /** The entry watched, and what was left of it (seconds of wall time) at the last reading. */
  entry: string | number | null;
  left: number;
  position: number;
  paused: boolean;
  readAt: number;
  /** The fade of this entry: 10 s, or all that was left when the timer was set on it. */
  fadeSeconds: number;
}
type Plan = Minutes | EndOfFile;

/** The entry being played: its playlist id, or its file name when the player has no ids. */
function currentEntry(status: StatusRecord): string | number | null {
  if (status.filename === null) return null;
  return status.playlist.find((entry) => entry.current)?.id ?? status.filename;
}

/** Seconds of wall time until the end of the current file. */
function wallLeft(status: StatusRecord): number {
  const speed = status.speed > 0 ? status.speed : 1;
  return Math.max(0, status.remaining) / speed;
}

export class SleepTimer {
  private plan: Plan | undefined;
  private timer: NodeJS.Timeout | undefined;
  /** The volume before the fade began; set while the volume is lowered. */
  private volumeBefore: number | undefined;
  /** One step at a time: a tick never overlaps another, a cancel or a new timer. */
  private work: Promise<unknown> = Promise.resolve();
  private readonly clock: () => number;
  private readonly tickMs: number;
  private readonly fadeSeconds: number;
  private readonly log: (line: string) => void;

  constructor(private readonly player: SleepPlayer, options: SleepTimerOptions = {}) {
    this.clock = options.clock ?? Date.now;
    this.tickMs = options.tickMs ?? TICK_MS;
    this.fadeSeconds = options.fadeSeconds ?? FADE_SECONDS;
    this.log = options.log ?? (() => {});
  }

  /** What the status answers: null without a timer. */
  state(): SleepState | null {
    const plan = this.plan;
    if (!plan) return null;
    const now = this.clock();
    let remaining: number;
    if (plan.kind === 'minutes') {
      remaining = (plan.endsAt - now) / 1000;
    } else {
      remaining = plan.paused ? plan.left : plan.left - (now - plan.readAt) / 1000;
    }
    remaining = Math.max(0, Math.round(remaining * 10) / 10);
    return { at: new Date(now + remaining * 1000).toISOString(), remaining, endOfFile: plan.kind === 'end-of-file' };
  }

  /** Sleep after this many minutes (replacing a timer already set). */
  setMinutes(minutes: number): Promise<void> {
    return this.step(async () => {
      await this.restoreVolume();
      const totalMs = minutes * 60_000;
      this.plan = { kind: 'minutes', endsAt: this.clock() + totalMs, fadeMs: Math.min(this.fadeSeconds * 1000, totalMs) };
      this.log(`Sleep timer: pausing in ${minutes} min`);
      this.schedule();
    });
  }

  /** Sleep when the entry now playing ends; refused with nothing loaded. */
  setEndOfFile(): Promise<void> {
    return this.step(async () => {
      const status = await this.player.status();
      if (status.filename === null) throw badRequest('No file is loaded');
      await this.restoreVolume();
      this.plan = this.watch(status);
      this.log('Sleep timer: pausing at the end of this file');
      this.schedule();
    });
  }

  /** Turns the timer off; a lowered volume is set back. */
  cancel(): Promise<void> {
    return this.step(async () => {
      this.stopTimer();
      this.plan = undefined;
      await this.restoreVolume();
    });
  }

  /** Forgets the timer without touching the player (the player itself was reset). */
  clear(): void {
    this.stopTimer();
    this.plan = undefined;
    this.volumeBefore = undefined;
  }

  private step<T>(action: () => Promise<T>): Promise<T> {
    const run = this.work.then(action);
    this.work = run.catch(() => undefined);
    return run;
  }

  private stopTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private watch(status: StatusRecord): EndOfFile {
    const left = wallLeft(status);
    return {
      kind: 'end-of-file', entry: currentEntry(status), left, position: status.position, paused: status.pause,
      readAt: this.clock(), fadeSeconds: Math.min(this.fadeSeconds, left),
    };
  }

  /** The next look at the clock or the player: at the fade's start, then every tick. */
  private schedule(): void {
    this.stopTimer();
    const plan = this.plan;
    if (!plan) return;
    let wait = this.tickMs;
    if (plan.kind === 'minutes') {
      const fadeStart = plan.endsAt - plan.fadeMs;
      wait = Math.max(0, Math.min(fadeStart - this.clock(), 2 ** 31 - 1));
      if (wait === 0) wait = Math.min(this.tickMs, Math.max(0, plan.endsAt - this.clock()));
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.step(() => this.tick()).catch((error: Error) => {
        // The player did not answer; try again on the next tick.
        this.log(`Sleep timer: ${error.message}`);
        if (this.plan && !this.timer) this.schedule();
      });
    }, wait);
    this.timer.unref?.();
  }

  private async tick(): Promise<void> {
    const plan = this.plan;
    if (!plan) return;
    if (plan.kind === 'minutes') {
      const leftMs = plan.endsAt - this.clock();
      if (leftMs <= 0) return this.finish();
      await this.fadeTo(leftMs / plan.fadeMs);
      return this.schedule();
    }
    const status = await this.player.status();
    const entry = currentEntry(status);
    const endedBefore = plan.left <= 1 + this.tickMs / 1000;
    if (entry === null) {
      // The playlist ran out, or was stopped: nothing is left to pause.
      this.plan = undefined;
      return this.restoreVolume();
    }
    // The entry that was ending moved on (the next one, or its own start with loop-file).
    const wrapped = entry === plan.entry && status.position < plan.position - 1;
    if ((entry !== plan.entry || wrapped) && endedBefore && !plan.paused) return this.finish();
    if (entry !== plan.entry) {
      // A skip: the timer goes to the end of the entry now playing.
      await this.restoreVolume();
      this.plan = this.watch(status);
      return this.schedule();
    }
    const left = wallLeft(status);
    Object.assign(plan, { left, position: status.position, paused: status.pause, readAt: this.clock() });
    if (left <= END_MARGIN) return this.finish();
    await this.fadeTo(plan.fadeSeconds > 0 ? left / plan.fadeSeconds : 0);
    this.schedule();
  }

  /** Sets the volume to this share (0 to 1) of what it was; 1 or more sets it back. */
  private async fadeTo(share: number): Promise<void> {
    if (share >= 1) return this.restoreVolume();
    if (this.volumeBefore === undefined) this.volumeBefore = (await this.player.status()).volume;
    await this.player.setVolume(Math.round(this.volumeBefore * Math.max(0, share) * 10) / 10);
  }

  private async finish(): Promise<void> {
    this.stopTimer();
    this.plan = undefined;
    try {
      await this.player.setPause(true);
      this.log('Sleep timer: paused');
    } finally {
      await this.restoreVolume();
    }
  }

  private async restoreVolume(): Promise<void> {
    const volume = this.volumeBefore;
    if (volume === undefined) return;
    this.volumeBefore = undefined;
    await this.player.setVolume(volume);
  }
}

