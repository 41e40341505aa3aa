// What a player tells the apps: a file that could not be played, an mpv that ended and was
// started again. Every status answer carries the notices of the last 30 s, so that each phone
// sees them whichever asked first; their ids let each app tell each one once. Both players keep
// them the same way.
import type { NewNotice, PlayerNotice } from '../../protocol/wire';

const URL_LIKE = /^[a-z][a-z0-9+.-]*:\/\//i;

/** A file by its name (a local path's last part, a link whole), as the user picked it. */
export function shownName(file: string): string {
  if (URL_LIKE.test(file)) return file;
  const parts = file.split(/[\\/]/).filter(Boolean);
  return parts[parts.length - 1] ?? file;
}

export function loadFailedNotice(file: string | undefined, reason: string): NewNotice {
  const what = file === undefined ? 'the file' : shownName(file);
  return { kind: 'load-failed', message: `Could not play ${what}: ${reason}`, ...(file === undefined ? {} : { file }), reason };
}

/** `how` in a few words ("signal SIGSEGV", "exit code 1"); `reason` the whole story for the log. */
export function mpvRestartedNotice(how: string, reason: string): NewNotice {
  return { kind: 'mpv-restarted', message: `mpv stopped (${how}) and was started again`, reason };
}

/** How long a notice goes with the status answers, and how many go at most. */
export const NOTICE_WINDOW_MS = 30_000;
export const NOTICES_KEPT = 20;

// Ids are unique for this run of the server, over all its players: the run's start and a count.
const RUN = Date.now().toString(36);
let told = 0;

export interface NoticeQueueOptions {
  now?: () => number;
  windowMs?: number;
  max?: number;
}

/** The notices of the last `windowMs`, at most `max` of them (the oldest dropped first). */
export class NoticeQueue {
  private notices: { notice: PlayerNotice; ms: number }[] = [];
  private readonly now: () => number;
  private readonly windowMs: number;
  private readonly max: number;

  constructor({ now = Date.now, windowMs = NOTICE_WINDOW_MS, max = NOTICES_KEPT }: NoticeQueueOptions = {}) {
    this.now = now;
    this.windowMs = windowMs;
    this.max = max;
  }

  push(notice: NewNotice): PlayerNotice {
    told += 1;
    const ms = this.now();
    const given: PlayerNotice = { ...notice, id: `${RUN}-${told}`, at: new Date(ms).toISOString() };
    this.notices.push({ notice: given, ms });
    if (this.notices.length > this.max) this.notices.splice(0, this.notices.length - this.max);
    return { ...given };
  }

  /** What a status answer carries now, oldest first; they stay for the answers that follow. */
  recent(): PlayerNotice[] {
    const since = this.now() - this.windowMs;
    this.notices = this.notices.filter((n) => n.ms > since);
    return this.notices.map((n) => ({ ...n.notice }));
  }

  clear(): void {
    this.notices = [];
  }
}

/**
 * Whether a file stopped or replaced at `position` counts as seen to its end: within its last
 * 2 %, and at most the last 30 seconds (a short clip just opened is not "seen").
 */
export function nearEnd(position: number, duration: number): boolean {
  if (!(duration > 0) || !Number.isFinite(position)) return false;
  return duration - position <= Math.min(duration * 0.02, 30);
}
