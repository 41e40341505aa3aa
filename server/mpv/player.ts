// The player backend that drives a real mpv over its JSON IPC. Every endpoint becomes mpv
// commands and property writes; the status is a batch of property reads. Watch progress of
// local files goes to a `WatchProgressLog` when one is given.
import { ApiError, badRequest } from '../errors';
import type { PlayerBackend } from '../player';
import type { PlayerVersions, PlaylistRequest, SeekFlag, StatusRecord, SubAssOverride } from '../protocol';
import { MpvConnection, type MpvConnectionMode } from './connection';
import { MpvCommandError, MpvConnectionError, type MpvEvent, type MpvIpcClient } from './ipc';
import { loadfileCommand } from './loadfile';
import { classifySource, localPath } from './sources';
import { EXTRA_PROPERTIES, STATUS_PROPERTIES, libassVersion, statusFromProperties } from './status';

/** Where watch progress goes. */
export interface WatchProgressLog {
  recordProgress(path: string, position: number, duration: number): void;
  markFinished(path: string): void;
}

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
}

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
const STATUS_NAMES = [...Object.values(STATUS_PROPERTIES), ...EXTRA_PROPERTIES];

export class MpvPlayer implements PlayerBackend {
  readonly connection: MpvConnection;
  private mpvVersion = '';
  /** The versions of the last mpv reached, answered while ours is quit. */
  private lastVersions: PlayerVersions | undefined;
  private loadedPath: Promise<string | undefined> = Promise.resolve(undefined);
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly options: MpvPlayerOptions) {
    this.connection = new MpvConnection({
      mode: options.mode,
      requestTimeoutMs: options.requestTimeoutMs,
      onConnect: async (client) => {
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
    const results = await this.run(() => client.getProperties(STATUS_NAMES));
    const status = statusFromProperties(results);
    const path = results.path.ok ? localPath(String(results.path.value)) : undefined;
    if (path) this.record(path, status.position, status.duration);
    return status;
  }

  togglePause(): Promise<void> {
    return this.command('cycle', 'pause');
  }

  async seek(target: number, flag: SeekFlag): Promise<void> {
    const client = await this.requireFile();
    // mpv counts a negative absolute time from the end; the protocol's seconds count from the start.
    const to = flag === 'absolute' || flag === 'absolute-percent' ? Math.max(0, target) : target;
    await this.run(() => client.command('seek', to, flag));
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
    await this.run(() => client.setProperty('volume', volume));
  }

  async load(request: PlaylistRequest): Promise<void> {
    const filename = await this.source(request.filename);
    const client = await this.client();
    const idle = request.flag === 'append-play' && (await this.run(() => client.getProperty('idle-active'))) === true;
    await this.run(() => client.command(...loadfileCommand({ ...request, filename }, this.mpvVersion)));
    // "replace" plays now, and "append-play" starts playing when nothing played.
    if (request.flag === 'replace' || idle) await this.run(() => client.setProperty('pause', false));
  }

  async playlistMove(from: number, to: number): Promise<void> {
    const client = await this.client();
    const count = await this.playlistCount(client);
    if (!Number.isInteger(from) || from < 0 || from >= count) throw badRequest(`No playlist entry at ${from}`);
    if (!Number.isInteger(to) || to < 0 || to > count) throw badRequest(`Cannot move a playlist entry to ${to}`);
    await this.run(() => client.command('playlist-move', from, to));
  }

  playlistClear(): Promise<void> {
    return this.command('playlist-clear');
  }

  async playlistRemove(index: number): Promise<void> {
    const client = await this.playlistEntry(index);
    await this.run(() => client.command('playlist-remove', index));
  }

  async playlistPlay(position: number): Promise<void> {
    const client = await this.playlistEntry(position);
    await this.run(() => client.command('playlist-play-index', position));
    await this.run(() => client.setProperty('pause', false));
  }

  async selectTrack(type: 'audio' | 'sub', id: number): Promise<void> {
    const client = await this.requireFile();
    if (id !== 0) {
      const tracks = await this.run(() => client.getProperty('track-list'));
      const known = Array.isArray(tracks) && tracks.some((t: { type?: unknown; id?: unknown }) => t.type === type && t.id === id);
      if (!known) throw badRequest(`Unknown ${type} track id: ${id}`);
    }
    await this.run(() => client.setProperty(type === 'audio' ? 'aid' : 'sid', id === 0 ? 'no' : id));
  }

  async addSubtitle(filename: string): Promise<void> {
    const file = await this.source(filename);
    const client = await this.requireFile();
    await this.run(() => client.command('sub-add', file, 'select'));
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
    if (error instanceof MpvConnectionError) {
      return new ApiError(503, `mpv is not running: ${this.connection.lastFailure ?? error.message}`);
    }
    if (error instanceof MpvCommandError) return badRequest(error.message);
    return error;
  }

  private async command(...command: unknown[]): Promise<void> {
    const client = await this.client();
    await this.run(() => client.command(...command));
  }

  private async set(name: string, value: unknown): Promise<void> {
    const client = await this.client();
    await this.run(() => client.setProperty(name, value));
  }

  /** prev and next at the ends of the playlist do nothing, as the app expects. */
  private async atPlaylistEnd(command: string): Promise<void> {
    const client = await this.client();
    try {
      await client.command(command);
    } catch (error) {
      if (!(error instanceof MpvCommandError)) throw this.translate(error);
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

  private async source(filename: string): Promise<string> {
    const source = classifySource(filename);
    if (source.kind === 'url') return source.address;
    return this.options.checkLocalFile ? this.options.checkLocalFile(source.path) : source.path;
  }

  private record(path: string, position: number, duration: number): void {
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

  private onEvent(event: MpvEvent, client: MpvIpcClient): void {
    if (!this.options.progress) return;
    if (event.event === 'file-loaded') {
      this.loadedPath = client.getProperty('path').then((p) => localPath(String(p)), () => undefined);
    } else if (event.event === 'end-file') {
      const ended = this.loadedPath;
      this.loadedPath = Promise.resolve(undefined);
      if (event.reason === 'eof') {
        void ended.then((path) => { if (path) this.options.progress?.markFinished(path); });
      }
    }
  }
}
