// The player backend that drives a real mpv over its JSON IPC. Every endpoint becomes mpv
// commands and property writes (commands.ts); the status is kept from mpv's own property events
// (observed.ts), with one read of the position per answer. Watch progress of local files goes to
// a `WatchProgressLog` when one is given (watchProgress.ts).
// What mpv does on its own after a request has been answered (a file it cannot play, its own
// end) is logged and kept as a notice for the next status answer (mpvLog.ts); an mpv of our own
// that died is started again at once (restart.ts).
import { badRequest } from '../core/errors';
import type { PlayerBackend, WatchProgressLog } from '../core/player';
import { NoticeQueue } from '../core/notices';
import type {
  PlayerNotice, PlayerVersions, PlaylistRequest, QueueMode, SeekFlag, StatusRecord, SubAssOverride,
} from '../../protocol/wire';
import { MpvConnection, type MpvConnectionMode, type MpvExit } from './connection';
import { MpvConnectionError, type MpvEvent, type MpvIpcClient } from './ipc';
import { loadfileCommand, nextMoves, optionsAsFourthArgument } from './loadfile';
import { SUBTITLE_SCHEMES, classifySource, localPath, type MediaSource } from '../core/sources';
import { subtitlesBeside } from './autosubs';
import { MpvCommands } from './commands';
import { MpvLog } from './mpvLog';
import { restartAfterExit } from './restart';
import { StatusObserver } from './observed';
import { libassVersion, statusFromProperties } from './status';
import { WatchProgress } from './watchProgress';

/** Checks a local path that a request names; answers the path to hand to mpv or throws an `ApiError`. */
export type LocalFileCheck = (path: string) => Promise<string>;

export interface MpvPlayerOptions {
  mode: MpvConnectionMode;
  requestTimeoutMs?: number;
  /** Every local file to play or load as subtitles passes through it; without one, any local path goes. */
  checkLocalFile?: LocalFileCheck;
  progress?: WatchProgressLog;
  /** How often the position of a playing local file is recorded besides status reads; 0 = only then. */
  progressIntervalMs?: number;
  /** How long mpv may wait on a network address given as a subtitle file (its `network-timeout`). */
  subtitleTimeoutMs?: number;
  /** The server's log: failed loads, and why mpv ended. */
  log?: (line: string) => void;
}

const SUBTITLE_TIMEOUT_MS = 10000;

async function readVersions(client: MpvIpcClient): Promise<PlayerVersions> {
  const results = await client.getProperties(['mpv-version', 'ffmpeg-version', 'libass-version']);
  const value = (name: string) => (results[name].ok ? results[name].value : undefined);
  return {
    'mpv-version': String(value('mpv-version') ?? ''),
    'ffmpeg-version': String(value('ffmpeg-version') ?? ''),
    'libass-version': libassVersion(value('libass-version')),
  };
}


export class MpvPlayer implements PlayerBackend {
  readonly connection: MpvConnection;
  private readonly mpv: MpvCommands;
  private mpvVersion = '';
  /** The versions of the last mpv reached, answered while ours is quit. */
  private lastVersions: PlayerVersions | undefined;
  /** Network subtitles load one at a time: each sets mpv's network time-out for its own load. */
  private subtitleLoads: Promise<unknown> = Promise.resolve();
  private readonly notices = new NoticeQueue();
  private readonly log: (line: string) => void;
  private readonly mpvLog: MpvLog;
  private readonly progress: WatchProgress;
  /** The connection of the mpv now running. */
  private current: MpvIpcClient | undefined;
  /** The status as that mpv reports it. */
  private observer: StatusObserver | undefined;

  constructor(private readonly options: MpvPlayerOptions) {
    this.log = options.log ?? (() => {});
    this.mpvLog = new MpvLog(this.log, this.notices);
    this.connection = new MpvConnection({
      mode: options.mode,
      requestTimeoutMs: options.requestTimeoutMs,
      onExit: (exit) => this.onMpvExit(exit),
      onConnect: async (client) => {
        this.current = client;
        this.observer = await StatusObserver.start(client);
        await this.mpvLog.attached(client);
        this.lastVersions = await readVersions(client);
        this.mpvVersion = this.lastVersions['mpv-version'];
        this.progress.attached(client);
      },
    });
    // Whatever a command changes is read afresh with the next status.
    this.mpv = new MpvCommands(this.connection, () => this.observer?.markStale());
    this.progress = new WatchProgress(this.connection, options.progress, options.progressIntervalMs ?? 5000);
    this.connection.onEvent((event, client) => this.onEvent(event, client));
  }

  /** Connects (starting mpv when this server owns it); failures are kept for the next request. */
  async start(): Promise<void> {
    await this.mpv.client();
  }

  async close(): Promise<void> {
    this.progress.close();
    await this.connection.close();
  }

  // -- PlayerBackend ---------------------------------------------------------------------------

  recentNotices(): PlayerNotice[] {
    return this.notices.recent();
  }

  async versions(): Promise<PlayerVersions> {
    const client = await this.mpv.client({ wake: false });
    if (client) return this.mpv.run(() => readVersions(client));
    // Our mpv, quit on purpose, was reached before it quit: its versions stand.
    return { ...(this.lastVersions as PlayerVersions) };
  }

  /** While our mpv is quit on purpose, the status of an idle player (nothing loaded). */
  async status(): Promise<StatusRecord> {
    let client = await this.mpv.client({ wake: false });
    if (!client) return statusFromProperties({});
    const pid = this.connection.pid;
    let read;
    try {
      read = await (this.observer as StatusObserver).read();
    } catch (error) {
      if (!(error instanceof MpvConnectionError) || !this.connection.ownsProcess) throw this.mpv.translate(error);
      // Our mpv went away during the read: the answer waits for the fresh one (its start is
      // told as a notice) rather than passing a broken socket on to the user.
      client = await this.afterExit(pid);
      if (!client) return statusFromProperties({});
      const observer = this.observer as StatusObserver;
      read = await this.mpv.run(() => observer.read());
    }
    const path = read.path === undefined ? undefined : localPath(String(read.path));
    if (path) this.progress.record(path, read.status.position, read.status.duration);
    const { status } = read;
    return status;
  }

  togglePause(): Promise<void> {
    return this.mpv.command('cycle', 'pause');
  }

  setPause(paused: boolean): Promise<void> {
    return this.mpv.set('pause', paused);
  }

  async seek(target: number, flag: SeekFlag): Promise<void> {
    const client = await this.mpv.requireFile();
    // mpv counts a negative absolute time from the end; the protocol's seconds count from the start.
    const to = flag === 'absolute' || flag === 'absolute-percent' ? Math.max(0, target) : target;
    await this.mpv.write(client, ['seek', to, flag]);
  }

  stop(): Promise<void> {
    return this.mpv.command('stop');
  }

  prev(): Promise<void> {
    return this.mpv.atPlaylistEnd('playlist-prev');
  }

  next(): Promise<void> {
    return this.mpv.atPlaylistEnd('playlist-next');
  }

  toggleMute(): Promise<void> {
    return this.mpv.command('cycle', 'mute');
  }

  toggleFullscreen(): Promise<void> {
    return this.mpv.command('cycle', 'fullscreen');
  }

  async setVolume(volume: number): Promise<void> {
    const client = await this.mpv.client();
    const max = Number(await this.mpv.run(() => client.getProperty('volume-max')));
    if (!Number.isFinite(volume) || volume < 0 || volume > max) throw badRequest(`Volume must be a number from 0 to ${max}`);
    await this.mpv.write(client, ['set_property', 'volume', volume]);
  }

  setSpeed(speed: number): Promise<void> {
    return this.mpv.set('speed', speed);
  }

  /**
   * Many files in one go: the loadfile commands are all sent at once (mpv runs them in order).
   * For "next" an mpv from 0.38 on inserts each at its place (`insert-at`); mpv 0.35 has no such
   * flag, so they are appended and then moved into place: the entries that followed the current
   * one go to the end, or the new ones up, whichever are fewer moves. The order is the same.
   */
  async queue(files: readonly string[], mode: QueueMode): Promise<void> {
    const sources: string[] = [];
    for (const file of files) sources.push(await this.checked(classifySource(file)));
    if (sources.length === 0) return;
    const client = await this.mpv.client();
    const state = await this.mpv.run(() => client.getProperties(['playlist-count', 'playlist-pos', 'idle-active']));
    const value = (name: string) => (state[name].ok ? state[name].value : undefined);
    const count = Number(value('playlist-count') ?? 0);
    const current = Number(value('playlist-pos') ?? -1);
    const idle = value('idle-active') === true;
    const commands: unknown[][] = [];
    if (mode === 'next' && current >= 0 && optionsAsFourthArgument(this.mpvVersion)) {
      sources.forEach((file, i) => commands.push(['loadfile', file, 'insert-at', current + 1 + i]));
    } else {
      sources.forEach((file, i) => commands.push(['loadfile', file, mode === 'replace' ? (i === 0 ? 'replace' : 'append') : 'append-play']));
      if (mode === 'next' && current >= 0) commands.push(...nextMoves(count, current, sources.length));
    }
    await this.mpv.writeAll(client, commands);
    if (mode === 'replace' || idle) await this.mpv.write(client, ['set_property', 'pause', false]);
  }

  async load(request: PlaylistRequest): Promise<void> {
    const filename = await this.checked(classifySource(request.filename));
    const client = await this.mpv.client();
    const idle = request.flag === 'append-play' && (await this.mpv.run(() => client.getProperty('idle-active'))) === true;
    await this.mpv.write(client, loadfileCommand({ ...request, filename }, this.mpvVersion));
    // "replace" plays now, and "append-play" starts playing when nothing played.
    if (request.flag === 'replace' || idle) await this.mpv.write(client, ['set_property', 'pause', false]);
  }

  async playlistMove(from: number, to: number): Promise<void> {
    const client = await this.mpv.client();
    const count = await this.mpv.playlistCount(client);
    if (!Number.isInteger(from) || from < 0 || from >= count) throw badRequest(`No playlist entry at ${from}`);
    if (!Number.isInteger(to) || to < 0 || to > count) throw badRequest(`Cannot move a playlist entry to ${to}`);
    await this.mpv.write(client, ['playlist-move', from, to]);
  }

  playlistClear(): Promise<void> {
    return this.mpv.command('playlist-clear');
  }

  async playlistRemove(index: number): Promise<void> {
    const client = await this.mpv.playlistEntry(index);
    await this.mpv.write(client, ['playlist-remove', index]);
  }

  async playlistPlay(position: number): Promise<void> {
    const client = await this.mpv.playlistEntry(position);
    await this.mpv.write(client, ['playlist-play-index', position]);
    await this.mpv.write(client, ['set_property', 'pause', false]);
  }

  async selectTrack(type: 'audio' | 'sub', id: number): Promise<void> {
    const client = await this.mpv.requireFile();
    if (id !== 0) {
      const tracks = await this.mpv.run(() => client.getProperty('track-list'));
      const known = Array.isArray(tracks) && tracks.some((t: { type?: unknown; id?: unknown }) => t.type === type && t.id === id);
      if (!known) throw badRequest(`Unknown ${type} track id: ${id}`);
    }
    await this.mpv.write(client, ['set_property', type === 'audio' ? 'aid' : 'sid', id === 0 ? 'no' : id]);
  }

  /**
   * Loads a subtitle file and selects it. The command runs off mpv's IPC reader, so status reads
   * go on meanwhile; a network address gets a bounded `network-timeout` for its load.
   */
  async addSubtitle(filename: string): Promise<void> {
    const source = classifySource(filename, SUBTITLE_SCHEMES);
    const file = await this.checked(source);
    const client = await this.mpv.requireFile();
    if (source.kind === 'local') {
      await this.mpv.write(client, ['sub-add', file, 'select'], { async: true });
      return;
    }
    const load = this.subtitleLoads.then(() => this.withNetworkTimeout(client, (timeoutMs) =>
      // Our own wait outlasts mpv's, so mpv's failure is what answers.
      this.mpv.write(client, ['sub-add', file, 'select'], { async: true, timeoutMs: timeoutMs + (this.options.requestTimeoutMs ?? 5000) })));
    this.subtitleLoads = load.catch(() => undefined);
    await load;
  }

  setAudioDelay(seconds: number): Promise<void> {
    return this.mpv.set('audio-delay', seconds);
  }

  setSubDelay(seconds: number): Promise<void> {
    return this.mpv.set('sub-delay', seconds);
  }

  setSubFontSize(size: number): Promise<void> {
    if (!(size >= 1 && size <= 9000)) throw badRequest(`Subtitle font size must be from 1 to 9000: ${size}`);
    return this.mpv.set('sub-font-size', size);
  }

  setSubVisibility(visible: boolean): Promise<void> {
    return this.mpv.set('sub-visibility', visible);
  }

  setSubAssOverride(value: SubAssOverride): Promise<void> {
    return this.mpv.set('sub-ass-override', value);
  }

  /** Ends mpv (the computer action "quit"); an mpv of our own is started again by the next command. */
  async quit(): Promise<void> {
    const client = await this.mpv.client();
    await this.mpv.responsive(client);
    this.connection.expectQuit();
    try {
      await client.command('quit');
    } catch (error) {
      // mpv may close the socket before its answer is read.
      if (!(error instanceof MpvConnectionError)) throw this.mpv.translate(error);
    }
  }

  // -- internals ---------------------------------------------------------------------------------

  /**
   * The connection once the exit of the mpv that ran as `pid` has been handled (so that its
   * restart is told), waiting no longer than a request may.
   */
  private async afterExit(pid: number | undefined): Promise<MpvIpcClient | undefined> {
    const until = Date.now() + (this.options.requestTimeoutMs ?? 5000);
    while (pid !== undefined && this.connection.pid === pid && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    return this.mpv.client({ wake: false });
  }

  /** Runs `step` with mpv's `network-timeout` set to the subtitle time-out, then sets it back. */
  private async withNetworkTimeout<T>(client: MpvIpcClient, step: (timeoutMs: number) => Promise<T>): Promise<T> {
    const timeoutMs = this.options.subtitleTimeoutMs ?? SUBTITLE_TIMEOUT_MS;
    const before = await this.mpv.run(() => client.getProperty('network-timeout'));
    await this.mpv.write(client, ['set_property', 'network-timeout', timeoutMs / 1000]);
    try {
      return await step(timeoutMs);
    } finally {
      await client.setProperty('network-timeout', before).catch(() => undefined);
    }
  }

  /** What to hand to mpv: an address as it is, a local path once the folder check let it through. */
  private async checked(source: MediaSource): Promise<string> {
    if (source.kind === 'url') return source.address;
    return this.options.checkLocalFile ? this.options.checkLocalFile(source.path) : source.path;
  }

  /** Loads the checked subtitle files beside a local file that has just been loaded. */
  private async loadSubtitlesBeside(client: MpvIpcClient): Promise<void> {
    const path = localPath(String(await client.getProperty('path')));
    if (!path) return;
    for (const candidate of await subtitlesBeside(path)) {
      let file: string;
      try {
        file = this.options.checkLocalFile ? await this.options.checkLocalFile(candidate) : candidate;
      } catch {
        continue; // a link out of the folders, or no plain file
      }
      await client.request(['sub-add', file, 'auto'], { async: true });
    }
  }

  private onEvent(event: MpvEvent, client: MpvIpcClient): void {
    if (event.event === 'log-message') {
      this.mpvLog.keep(event);
      return;
    }
    if (event.event === 'start-file') this.mpvLog.fileStarted();
    if (event.event === 'end-file' && event.reason === 'error') void this.mpvLog.loadFailed(event, client);
    // An mpv run by someone else searches for subtitles by its own settings.
    if (event.event === 'file-loaded' && this.connection.ownsProcess) void this.loadSubtitlesBeside(client).catch(() => undefined);
    this.progress.onEvent(event, client);
  }

  /** Logs why our mpv ended; unless it was quit on purpose, starts a fresh one at once. */
  private onMpvExit(exit: MpvExit): void {
    this.mpvLog.stopped(exit);
    if (!exit.onPurpose) restartAfterExit(exit, this.current, this.connection, this.log, this.notices);
  }
}
