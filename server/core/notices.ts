// What a player tells the app once, with the next status answer: a file that could not be
// played, an mpv that ended and was started again. Both players keep them the same way.
import type { PlayerNotice } from '../../protocol/wire';

const URL_LIKE = /^[a-z][a-z0-9+.-]*:\/\//i;

/** A file by its name (a local path's last part, a link whole), as the user picked it. */
export function shownName(file: string): string {
  if (URL_LIKE.test(file)) return file;
  const parts = file.split(/[\\/]/).filter(Boolean);
  return parts[parts.length - 1] ?? file;
}

export function loadFailedNotice(file: string | undefined, reason: string): PlayerNotice {
  const what = file === undefined ? 'the file' : shownName(file);
  return { kind: 'load-failed', message: `Could not play ${what}: ${reason}`, ...(file === undefined ? {} : { file }), reason };
}

/** `how` in a few words ("signal SIGSEGV", "exit code 1"); `reason` the whole story for the log. */
export function mpvRestartedNotice(how: string, reason: string): PlayerNotice {
  return { kind: 'mpv-restarted', message: `mpv stopped (${how}) and was started again`, reason };
}

/** Notices kept until the next status answer; a few at most, the oldest dropped first. */
export class NoticeQueue {
  private notices: PlayerNotice[] = [];

  constructor(private readonly max = 10) {}

  push(notice: PlayerNotice): void {
    this.notices.push(notice);
    if (this.notices.length > this.max) this.notices.splice(0, this.notices.length - this.max);
  }

  take(): PlayerNotice[] {
    return this.notices.splice(0);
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
