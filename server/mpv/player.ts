// The player backend that drives a real mpv over its JSON IPC. Every endpoint becomes mpv
// commands and property writes; the status is kept from mpv's own property events. Watch progress of
// local files goes to a `WatchProgressLog` when one is given. What mpv does on its own after a
// request has been answered (a file it cannot play, its own end) is logged and kept as a notice
// for the next status answer; an mpv of our own that died is started again at once.
import { ApiError, badRequest } from '../core/errors';
import type { PlayerBackend, WatchProgressLog } from '../core/player';
import { NoticeQueue, loadFailedNotice, mpvRestartedNotice, nearEnd } from '../core/notices';
import type {
  PlayerNotice, PlayerVersions, PlaylistRequest, QueueMode, SeekFlag, StatusRecord, SubAssOverride,
} from '../../protocol/wire';
import { MpvConnection, type MpvConnectionMode, type MpvExit } from './connection';
import { MpvCommandError, MpvConnectionError, MpvTimeoutError, type MpvEvent, type MpvIpcClient, type RequestOptions } from './ipc';
import { loadfileCommand } from './loadfile';
import { subtitlesBeside } from './autosubs';
import { SUBTITLE_SCHEMES, classifySource, localPath, type MediaSource } from '../core/sources';
import { StatusObserver } from './observed';
import { libassVersion, statusFromProperties } from './status';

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

/** mpv is alive but did not answer: it may be stopped, or busy with something slow. */
export const NOT_ANSWERING = 'mpv did not answer in time';
/** A command was sent but its answer did not come: mpv may still carry it out. */
export const NOT_CONFIRMED = 'mpv did not answer in time; the command may still take effect';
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

/** Positions under this many seconds are not recorded: a file just opened tells nothing yet. */
const MIN_RECORDED_POSITION = 1;
/** mpv's own messages kept for the log, the last few. */
const MESSAGES_KEPT = 5;

const whenClosed = (client: MpvIpcClient) => new Promise<void>((resolve) => {
  if (client.closed) resolve();
  else client.onClose(() => resolve());
});

export class MpvPlayer implements PlayerBackend {
  readonly connection: MpvConnection;
  private mpvVersion = '';
  /** The versions of the last mpv reached, answered while ours is quit. */
  private lastVersions: PlayerVersions | undefined;
  private loadedPath: Promise<string | undefined> = Promise.resolve(undefined);
  private timer: NodeJS.Timeout | undefined;
  /** Network subtitles load one at a time: each sets mpv's network time-out for its own load. */
  private subtitleLoads: Promise<unknown> = Promise.resolve();
  private readonly notices = new NoticeQueue();
  private readonly log: (line: string) => void;
  /** The connection of the mpv now running. */
  private current: MpvIpcClient | undefined;
  /** The status as that mpv reports it. */
  private observer: StatusObserver | undefined;
  /** mpv's last warnings and errors, and those since the file now loading started. */
  private messages: string[] = [];
  private messagesOfLoad: string[] = [];
  /** The last position seen of a local file, to judge at its end whether it was seen through. */
  private lastSeen: { path: string; position: number; duration: number } | undefined;

  constructor(private readonly options: MpvPlayerOptions) {
    this.log = options.log ?? (() => {});
    this.connection = new MpvConnection({
      mode: options.mode,
      requestTimeoutMs: options.requestTimeoutMs,
      onExit: (exit) => this.onMpvExit(exit),
      onConnect: async (client) => {
        this.current = client;
        this.observer = await StatusObserver.start(client);
        this.messages = [];
        // Its warnings and errors say why a file failed or what came before its end.
        await client.command('request_log_messages', 'warn').catch(() => undefined);
        this.lastVersions = await readVersions(client);
        this.mpvVersion = this.lastVersions['mpv-version'];
        // A file may already play when we attach.
        this.loadedPath = client.getProperty('path').then((p) => localPath(String(p)), () => undefined);
      },
    });
    this.connection.onEvent((event, client) => this.onEvent(event, client));
    const interval = options.progressIntervalMs ?? 5000;
    if (options.progress && interval > 0) {
      this.timer = setInterval(() => { void this.recordProgressNow(); }, interval);
      this.timer.unref();
    }
  }

  /** Connects (starting mpv when this server owns it); failures are kept for the next request. */
  async start(): Promise<void> {
    await this.client();
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.connection.close();
  }

  // -- PlayerBackend ---------------------------------------------------------------------------

  takeNotices(): PlayerNotice[] {
    return this.notices.take();
  }

  async versions(): Promise<PlayerVersions> {
    const client = await this.client({ wake: false });
    if (client) return this.run(() => readVersions(client));
    // Our mpv, quit on purpose, was reached before it quit: its versions stand.
    return { ...(this.lastVersions as PlayerVersions) };
  }

  /** While our mpv is quit on purpose, the status of an idle player (nothing loaded). */
  async status(): Promise<StatusRecord> {
    const client = await this.client({ wake: false });
    if (!client) return statusFromProperties({});
    const observer = this.observer as StatusObserver;
    const { status, path: loaded } = await this.run(() => observer.read());
    const path = loaded === undefined ? undefined : localPath(String(loaded));
    if (path) this.record(path, status.position, status.duration);
    return status;
  }

  togglePause(): Promise<void> {
    return this.command('cycle', 'pause');
  }

  setPause(paused: boolean): Promise<void> {
    return this.set('pause', paused);
  }

  async seek(target: number, flag: SeekFlag): Promise<void> {
    const client = await this.requireFile();
    // mpv counts a negative absolute time from the end; the protocol's seconds count from the start.
    const to = flag === 'absolute' || flag === 'absolute-percent' ? Math.max(0, target) : target;
    await this.write(client, ['seek', to, flag]);
  }

  stop(): Promise<void> {
    return this.command('stop');
  }

  prev(): Promise<void> {
    return this.atPlaylistEnd('playlist-prev');
  }

  next(): Promise<void> {
    return this.atPlaylistEnd('playlist-next');
  }

  toggleMute(): Promise<void> {
    return this.command('cycle', 'mute');
  }

  toggleFullscreen(): Promise<void> {
    return this.command('cycle', 'fullscreen');
  }

  async setVolume(volume: number): Promise<void> {
    const client = await this.client();
    const max = Number(await this.run(() => client.getProperty('volume-max')));
    if (!Number.isFinite(volume) || volume < 0 || volume > max) throw badRequest(`Volume must be a number from 0 to ${max}`);
    await this.write(client, ['set_property', 'volume', volume]);
  }

  setSpeed(speed: number): Promise<void> {
    return this.set('speed', speed);
  }

  /**
   * Many files in one go: the loadfile commands are all sent at once (mpv runs them in order).
   * mpv 0.35 has no `insert-next`, so "next" appends and then moves each new entry into place,
   * which gives the same order on every version.
   */
  async queue(files: readonly string[], mode: QueueMode): Promise<void> {
    const sources: string[] = [];
    for (const file of files) sources.push(await this.checked(classifySource(file)));
    if (sources.length === 0) return;
    const client = await this.client();
    const state = await this.run(() => client.getProperties(['playlist-count', 'playlist-pos', 'idle-active']));
    const value = (name: string) => (state[name].ok ? state[name].value : undefined);
    const count = Number(value('playlist-count') ?? 0);
    const current = Number(value('playlist-pos') ?? -1);
    const idle = value('idle-active') === true;
    const commands: unknown[][] = sources.map((file, i) => ['loadfile', file, mode === 'replace' ? (i === 0 ? 'replace' : 'append') : 'append-play']);
    if (mode === 'next' && current >= 0) {
      for (let i = 0; i < sources.length; i++) commands.push(['playlist-move', count + i, current + 1 + i]);
    }
    await this.responsive(client);
    try {
      await Promise.all(commands.map((command) => client.request(command)));
    } catch (error) {
      if (error instanceof MpvTimeoutError) throw new ApiError(503, NOT_CONFIRMED);
      throw this.translate(error);
    } finally {
      this.observer?.markStale();
    }
    if (mode === 'replace' || idle) await this.write(client, ['set_property', 'pause', false]);
  }

  async load(request: PlaylistRequest): Promise<void> {
    const filename = await this.checked(classifySource(request.filename));
    const client = await this.client();
    const idle = request.flag === 'append-play' && (await this.run(() => client.getProperty('idle-active'))) === true;
    await this.write(client, loadfileCommand({ ...request, filename }, this.mpvVersion));
    // "replace" plays now, and "append-play" starts playing when nothing played.
    if (request.flag === 'replace' || idle) await this.write(client, ['set_property', 'pause', false]);
  }

  async playlistMove(from: number, to: number): Promise<void> {
    const client = await this.client();
    const count = await this.playlistCount(client);
    if (!Number.isInteger(from) || from < 0 || from >= count) throw badRequest(`No playlist entry at ${from}`);
    if (!Number.isInteger(to) || to < 0 || to > count) throw badRequest(`Cannot move a playlist entry to ${to}`);
    await this.write(client, ['playlist-move', from, to]);
  }

  playlistClear(): Promise<void> {
    return this.command('playlist-clear');
  }

  async playlistRemove(index: number): Promise<void> {
    const client = await this.playlistEntry(index);
    await this.write(client, ['playlist-remove', index]);
  }

  async playlistPlay(position: number): Promise<void> {
    const client = await this.playlistEntry(position);
    await this.write(client, ['playlist-play-index', position]);
    await this.write(client, ['set_property', 'pause', false]);
  }

  async selectTrack(type: 'audio' | 'sub', id: number): Promise<void> {
    const client = await this.requireFile();
    if (id !== 0) {
      const tracks = await this.run(() => client.getProperty('track-list'));
      const known = Array.isArray(tracks) && tracks.some((t: { type?: unknown; id?: unknown }) => t.type === type && t.id === id);
      if (!known) throw badRequest(`Unknown ${type} track id: ${id}`);
    }
    await this.write(client, ['set_property', type === 'audio' ? 'aid' : 'sid', id === 0 ? 'no' : id]);
  }

  /**
   * Loads a subtitle file and selects it. The command runs off mpv's IPC reader, so status reads
   * go on meanwhile; a network address gets a bounded `network-timeout` for its load.
   */
  async addSubtitle(filename: string): Promise<void> {
    const source = classifySource(filename, SUBTITLE_SCHEMES);
    const file = await this.checked(source);
    const client = await this.requireFile();
    if (source.kind === 'local') {
      await this.write(client, ['sub-add', file, 'select'], { async: true });
      return;
    }
    const load = this.subtitleLoads.then(() => this.withNetworkTimeout(client, (timeoutMs) =>
      // Our own wait outlasts mpv's, so mpv's failure is what answers.
      this.write(client, ['sub-add', file, 'select'], { async: true, timeoutMs: timeoutMs + (this.options.requestTimeoutMs ?? 5000) })));
    this.subtitleLoads = load.catch(() => undefined);
    await load;
  }

  setAudioDelay(seconds: number): Promise<void> {
    return this.set('audio-delay', seconds);
  }

  setSubDelay(seconds: number): Promise<void> {
    return this.set('sub-delay', seconds);
  }

  setSubFontSize(size: number): Promise<void> {
    if (!(size >= 1 && size <= 9000)) throw badRequest(`Subtitle font size must be from 1 to 9000: ${size}`);
    return this.set('sub-font-size', size);
  }

  setSubVisibility(visible: boolean): Promise<void> {
    return this.set('sub-visibility', visible);
  }

  setSubAssOverride(value: SubAssOverride): Promise<void> {
    return this.set('sub-ass-override', value);
  }

  /** Ends mpv (the computer action "quit"); an mpv of our own is started again by the next command. */
  async quit(): Promise<void> {
    const client = await this.client();
    await this.responsive(client);
    this.connection.expectQuit();
    try {
      await client.command('quit');
    } catch (error) {
      // mpv may close the socket before its answer is read.
      if (!(error instanceof MpvConnectionError)) throw this.translate(error);
    }
  }

  // -- internals ---------------------------------------------------------------------------------

  /** The connection to mpv; with `wake` false, undefined while our mpv is quit on purpose. */
  private async client(): Promise<MpvIpcClient>;
  private async client(opts: { wake: false }): Promise<MpvIpcClient | undefined>;
  private async client(opts: { wake?: boolean } = {}): Promise<MpvIpcClient | undefined> {
    try {
      return await (opts.wake === false ? this.connection.getRunning() : this.connection.get());
    } catch (error) {
      throw this.translate(error);
    }
  }

  private async run<T>(step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      throw this.translate(error);
    }
  }

  private translate(error: unknown): unknown {
    if (error instanceof MpvTimeoutError) return new ApiError(503, NOT_ANSWERING);
    if (error instanceof MpvConnectionError) {
      return new ApiError(503, `mpv is not running: ${this.connection.lastFailure ?? error.message}`);
    }
    if (error instanceof MpvCommandError) return badRequest(error.message);
    return error;
  }

  private async command(...command: unknown[]): Promise<void> {
    const client = await this.client();
    await this.write(client, command);
  }

  private async set(name: string, value: unknown): Promise<void> {
    const client = await this.client();
    await this.write(client, ['set_property', name, value]);
  }

  /** Fails with 503 unless mpv answers a harmless read now. */
  private async responsive(client: MpvIpcClient): Promise<void> {
    await this.run(() => client.getProperty('pid'));
  }

  /**
   * Sends a command that changes something, only once mpv has just answered: a command written
   * while mpv is stopped or stuck would wait in its socket and take effect whenever it goes on,
   * after the client was told it failed.
   */
  private async write(client: MpvIpcClient, command: readonly unknown[], options?: RequestOptions): Promise<unknown> {
    await this.responsive(client);
    try {
      return await client.request(command, options);
    } catch (error) {
      if (error instanceof MpvTimeoutError) throw new ApiError(503, NOT_CONFIRMED);
      throw this.translate(error);
    } finally {
      this.observer?.markStale();
    }
  }

  /** Runs `step` with mpv's `network-timeout` set to the subtitle time-out, then sets it back. */
  private async withNetworkTimeout<T>(client: MpvIpcClient, step: (timeoutMs: number) => Promise<T>): Promise<T> {
    const timeoutMs = this.options.subtitleTimeoutMs ?? SUBTITLE_TIMEOUT_MS;
    const before = await this.run(() => client.getProperty('network-timeout'));
    await this.write(client, ['set_property', 'network-timeout', timeoutMs / 1000]);
    try {
      return await step(timeoutMs);
    } finally {
      await client.setProperty('network-timeout', before).catch(() => undefined);
    }
  }

  /** prev and next at the ends of the playlist do nothing, as the app expects. */
  private async atPlaylistEnd(command: string): Promise<void> {
    const client = await this.client();
    try {
      await this.write(client, [command]);
    } catch (error) {
      if (!(error instanceof ApiError && error.status === 400)) throw error;
    }
  }

  private async requireFile(): Promise<MpvIpcClient> {
    const client = await this.client();
    const idle = await this.run(() => client.getProperty('idle-active'));
    if (idle === true) throw badRequest('No file is loaded');
    return client;
  }

  private async playlistCount(client: MpvIpcClient): Promise<number> {
    return Number(await this.run(() => client.getProperty('playlist-count')));
  }

  private async playlistEntry(index: number): Promise<MpvIpcClient> {
    const client = await this.client();
    const count = await this.playlistCount(client);
    if (!Number.isInteger(index) || index < 0 || index >= count) throw badRequest(`No playlist entry at ${index}`);
    return client;
  }

  /** What to hand to mpv: an address as it is, a local path once the folder check let it through. */
  private async checked(source: MediaSource): Promise<string> {
    if (source.kind === 'url') return source.address;
    return this.options.checkLocalFile ? this.options.checkLocalFile(source.path) : source.path;
  }

  private record(path: string, position: number, duration: number): void {
    this.lastSeen = { path, position, duration };
    if (!this.options.progress || duration <= 0 || position < MIN_RECORDED_POSITION) return;
    this.options.progress.recordProgress(path, position, duration);
  }

  /** Records the position of the playing file, only over a connection that already exists. */
  private async recordProgressNow(): Promise<void> {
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
      this.keepMessage(event);
      return;
    }
    if (event.event === 'start-file') this.messagesOfLoad = [];
    if (event.event === 'end-file' && event.reason === 'error') void this.loadFailed(event, client);
    // An mpv run by someone else searches for subtitles by its own settings.
    if (event.event === 'file-loaded' && this.connection.ownsProcess) void this.loadSubtitlesBeside(client).catch(() => undefined);
    if (!this.options.progress) return;
    if (event.event === 'file-loaded') {
      this.loadedPath = client.getProperty('path').then((p) => localPath(String(p)), () => undefined);
    } else if (event.event === 'end-file') {
      const ended = this.loadedPath;
      this.loadedPath = Promise.resolve(undefined);
      // Played to its end, or stopped or replaced right before it.
      const seen = this.lastSeen;
      const seenThrough = (path: string) => event.reason === 'eof'
        || ((event.reason === 'stop' || event.reason === 'quit') && seen?.path === path && nearEnd(seen.position, seen.duration));
      void ended.then((path) => { if (path && seenThrough(path)) this.options.progress?.markFinished(path); });
    }
  }

  private keepMessage(event: MpvEvent): void {
    const text = typeof event.text === 'string' ? event.text.trim() : '';
    if (!text) return;
    const line = typeof event.prefix === 'string' && event.prefix ? `${event.prefix}: ${text}` : text;
    this.messages = [...this.messages, line].slice(-MESSAGES_KEPT);
    this.messagesOfLoad = [...this.messagesOfLoad, line].slice(-MESSAGES_KEPT);
  }

  /** mpv dropped a file it could not play (the load request was answered before it tried). */
  private async loadFailed(event: MpvEvent, client: MpvIpcClient): Promise<void> {
    const reason = typeof event.file_error === 'string' && event.file_error ? event.file_error : 'mpv could not play it';
    let file: string | undefined;
    try {
      // mpv keeps the entry in its playlist; its messages about it have come by the time this answers.
      const playlist = await client.getProperty('playlist');
      const entry = Array.isArray(playlist) ? playlist.find((e: { id?: unknown }) => e.id === event.playlist_entry_id) : undefined;
      if (entry && typeof entry.filename === 'string') file = entry.filename;
    } catch {
      // gone from the playlist, or mpv with it: said without the name
    }
    const said = this.messagesOfLoad.splice(0);
    this.log(`Could not play ${file ?? 'a file'}: ${reason}${said.length > 0 ? ` (mpv: ${said.join(' | ')})` : ''}`);
    this.notices.push(loadFailedNotice(file, reason));
  }

  /** Logs why our mpv ended; unless it was quit on purpose, starts a fresh one at once. */
  private onMpvExit(exit: MpvExit): void {
    const said = this.messages.splice(0);
    this.log(`mpv stopped: ${exit.reason}. ${exit.onPurpose ? 'It starts again with the next command.' : 'Starting a fresh mpv.'}`);
    if (said.length > 0) this.log(`mpv's last messages: ${said.join(' | ')}`);
    if (exit.onPurpose) return;
    const how = exit.signal ? `signal ${exit.signal}` : `exit code ${exit.code}`;
    const gone = this.current;
    // The old connection closes with the process; until then it would be handed out again.
    void (gone ? whenClosed(gone) : Promise.resolve()).then(() => this.connection.get()).then(
      () => {
        this.log('Started a fresh mpv.');
        this.notices.push(mpvRestartedNotice(how, exit.reason));
      },
      (error: Error) => this.log(`mpv could not be started again: ${error.message} (trying again on the next request)`),
    );
  }
}
