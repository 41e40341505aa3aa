// Watch progress of the local files mpv plays, for a `WatchProgressLog`: the position read with
// each status and every few seconds besides, and at a file's end whether it was seen through.
import type { WatchProgressLog } from '../core/player';
import { nearEnd } from '../core/notices';
import { localPath } from '../core/sources';
import type { MpvConnection } from './connection';
import type { MpvEvent, MpvIpcClient } from './ipc';

/** Positions under this many seconds are not recorded: a file just opened tells nothing yet. */
const MIN_RECORDED_POSITION = 1;

export class WatchProgress {
  private loadedPath: Promise<string | undefined> = Promise.resolve(undefined);
  private timer: NodeJS.Timeout | undefined;
  /** The last position seen of a local file, to judge at its end whether it was seen through. */
  private lastSeen: { path: string; position: number; duration: number } | undefined;

  /** `intervalMs`: how often the position of a playing file is recorded besides status reads; 0 = only then. */
  constructor(private readonly connection: MpvConnection, private readonly progress: WatchProgressLog | undefined, intervalMs: number) {
    if (progress && intervalMs > 0) {
      this.timer = setInterval(() => { void this.recordNow(); }, intervalMs);
      this.timer.unref();
    }
  }

  close(): void {
    clearInterval(this.timer);
  }

  /** A file may already play when we attach. */
  attached(client: MpvIpcClient): void {
    this.loadedPath = client.getProperty('path').then((p) => localPath(String(p)), () => undefined);
  }

  record(path: string, position: number, duration: number): void {
    this.lastSeen = { path, position, duration };
    if (!this.progress || duration <= 0 || position < MIN_RECORDED_POSITION) return;
    this.progress.recordProgress(path, position, duration);
  }

  onEvent(event: MpvEvent, client: MpvIpcClient): void {
    if (!this.progress) return;
    if (event.event === 'file-loaded') {
      this.loadedPath = client.getProperty('path').then((p) => localPath(String(p)), () => undefined);
    } else if (event.event === 'end-file') {
      const ended = this.loadedPath;
      this.loadedPath = Promise.resolve(undefined);
      // Played to its end, or stopped or replaced right before it.
      const seen = this.lastSeen;
      const seenThrough = (path: string) => event.reason === 'eof'
        || ((event.reason === 'stop' || event.reason === 'quit') && seen?.path === path && nearEnd(seen.position, seen.duration));
      void ended.then((path) => { if (path && seenThrough(path)) this.progress?.markFinished(path); });
    }
  }

  /** Records the position of the playing file, only over a connection that already exists. */
  private async recordNow(): Promise<void> {
    if (!this.connection.connected) return;
    try {
      const client = await this.connection.get();
      const results = await client.getProperties(['path', 'time-pos', 'duration']);
      const path = results.path.ok ? localPath(String(results.path.value)) : undefined;
      const position = results['time-pos'].ok ? Number(results['time-pos'].value) : 0;
      const duration = results.duration.ok ? Number(results.duration.value) : 0;
      if (path) this.record(path, position, duration);
    } catch {
      // mpv went away; the next request reports it
    }
  }
}
