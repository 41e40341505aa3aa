// A simulated mpv: playlist, tracks, chapters and a position that follows the wall clock while
// playing. At the end of a file it pauses on the last frame (mpv's keep-open=always), so the
// state never changes behind a test's back except for the position. Links to the reserved
// `.invalid` domain (and entries given a `loadError`) fail to load as a dead link does in mpv:
// dropped, with a notice for the next status answer.
import { badRequest, notFound } from '../core/errors';
import type { PlayerBackend } from '../core/player';
import { NoticeQueue, loadFailedNotice, mpvRestartedNotice, nearEnd } from '../core/notices';
import type {
  ChapterEntry, FileLocalOptions, PlayerNotice, PlayerVersions, PlaylistEntry, PlaylistRequest, QueueMode, SeekFlag,
  StatusRecord, SubAssOverride, TrackEntry,
} from '../../protocol/wire';
import { baseName, hasScheme } from '../core/sources';
import type { MediaInfo, SimCatalog } from './media';

export const SIM_VERSIONS: PlayerVersions = {
  'mpv-version': 'mpv 0.38.0',
  'ffmpeg-version': '6.1.1',
  'libass-version': '0.17.1',
};

/** One playlist entry with what mpv keeps for it until it is played. */
export interface SimEntry {
  readonly id: number;
  filename: string;
  /** Start position (`seekTo`), applied when the entry is loaded. */
  start?: number;
  options: FileLocalOptions;
  /** Media details fixed at the time the entry was added. */
  media: MediaInfo;
  /** mpv's reason when this entry cannot be played ("loading failed"). */
  loadError?: string;
}

/** What a test may hand to `load` and `setPlaylist`. */
export type SimFileInput = string | {
  filename: string;
  start?: number;
  options?: FileLocalOptions;
  media?: Partial<MediaInfo>;
  /** The entry fails to load with this reason when it is played. */
  loadError?: string;
};

export interface SimPlayerOptions {
  catalog: SimCatalog;
  /** Milliseconds; tests may drive the position with their own clock. */
  clock?: () => number;
  /**
   * Called whenever a loaded file is unloaded (replaced, stopped, removed); a position near the
   * end is reported as the duration (seen to its end).
   */
  onUnload?: (filename: string, position: number, duration: number) => void;
  /** Called when a file has played to its end. */
  onEnd?: (filename: string, duration: number) => void;
  /** The server's log. */
  log?: (line: string) => void;
}

const DEAD_LINK = /^[a-z][a-z0-9+.-]*:\/\/(?:[^/?#@]*@)?[^/?#:]*\.invalid(?::\d+)?(?:[/?#]|$)/i;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The live player state. Fields are named as in the status record; tests may read and write
 * them. `position`, `pause` and `speed` are accessors because the position runs with the clock.
 */
export class SimState {
  filename: string | null = null;
  'media-title': string | null = null;
  duration = 0;
  volume = 100;
  'volume-max' = 100;
  mute = false;
  fullscreen = false;
  'loop-file' = false;
  'loop-playlist' = false;
  'chapter-list': ChapterEntry[] = [];
  'track-list': TrackEntry[] = [];
  metadata: Record<string, string> = {};
  'audio-delay' = 0;
  'sub-delay' = 0;
  'sub-font-size' = 55;
  'sub-visibility' = true;
  'sub-ass-override': SubAssOverride = 'yes';

  private basePosition = 0;
  private resumedAt = 0;
  private paused = true;
  private rate = 1;

  constructor(
    private readonly clock: () => number,
    private readonly entries: () => PlaylistEntry[],
    private readonly onEnd: () => void = () => {},
  ) {}

  get position(): number {
    if (this.paused || this.filename === null) return this.basePosition;
    const now = this.basePosition + ((this.clock() - this.resumedAt) / 1000) * this.rate;
    if (now < this.duration) return now;
    // End of file: hold the last frame, paused.
    this.basePosition = this.duration;
    this.paused = true;
    this.onEnd();
    return this.duration;
  }

  set position(seconds: number) {
    this.basePosition = clamp(seconds, 0, this.duration);
    this.resumedAt = this.clock();
  }

  get pause(): boolean {
    void this.position; // reaching the end pauses
    return this.paused;
  }

  set pause(value: boolean) {
    this.basePosition = this.position;
    this.resumedAt = this.clock();
    this.paused = value;
  }

  get speed(): number {
    return this.rate;
  }

  set speed(value: number) {
    this.basePosition = this.position;
    this.resumedAt = this.clock();
    this.rate = value;
  }

  get remaining(): number {
    return Math.max(0, this.duration - this.position);
  }

  /** Index of the last chapter that has started, 0 before the first or without chapters. */
  get chapter(): number {
    const position = this.position;
    let current = 0;
    this['chapter-list'].forEach((c, i) => { if (c.time <= position) current = i; });
    return current;
  }

  get chapters(): number {
    return this['chapter-list'].length;
  }

  get playlist(): PlaylistEntry[] {
    return this.entries();
  }

  toStatus(): StatusRecord {
    const position = this.position;
    return {
      filename: this.filename,
      'media-title': this['media-title'],
      pause: this.pause,
      position,
      duration: this.duration,
      remaining: Math.max(0, this.duration - position),
      volume: this.volume,
      'volume-max': this['volume-max'],
      mute: this.mute,
      speed: this.speed,
      fullscreen: this.fullscreen,
      'loop-file': this['loop-file'],
      'loop-playlist': this['loop-playlist'],
      chapter: this.chapter,
      chapters: this.chapters,
      'chapter-list': structuredClone(this['chapter-list']),
      playlist: this.playlist,
      'track-list': structuredClone(this['track-list']),
      metadata: { ...this.metadata },
      'audio-delay': this['audio-delay'],
      'sub-delay': this['sub-delay'],
      'sub-font-size': this['sub-font-size'],
      'sub-visibility': this['sub-visibility'],
      'sub-ass-override': this['sub-ass-override'],
    };
  }
}

export class SimPlayer implements PlayerBackend {
  state!: SimState;
  /** The playlist as mpv keeps it, with per-file options (`file-local-options`, `seekTo`). */
  entries: SimEntry[] = [];
  private currentId: number | null = null;
  private nextId = 1;
  private readonly clock: () => number;
  private readonly notices = new NoticeQueue();

  constructor(private readonly options: SimPlayerOptions) {
    this.clock = options.clock ?? Date.now;
    this.reset();
  }

  /** The demo: Big Buck Bunny loaded and paused at the start, two more films queued. */
  reset(): void {
    this.state = new SimState(this.clock, () => this.playlistEntries(), () => this.ended());
    this.notices.clear();
    this.entries = [];
    this.currentId = null;
    this.nextId = 1;
    this.setPlaylist([
      '/media/Movies/Big Buck Bunny (2008)/Big Buck Bunny.mkv',
      '/media/Movies/Sintel (2010)/Sintel.mkv',
      '/media/Movies/Tears of Steel (2012)/Tears of Steel.mkv',
    ], 0, { pause: true });
  }

  /** The entry being played, if any. */
  get current(): SimEntry | undefined {
    return this.entries.find((e) => e.id === this.currentId);
  }

  // -- helpers for tests and the demo --------------------------------------------------------

  /** Replaces the playlist; `current` null leaves the player idle with the list queued. */
  setPlaylist(files: SimFileInput[], current: number | null = 0, opts: { pause?: boolean; position?: number } = {}): void {
    this.unload();
    this.entries = files.map((f) => this.makeEntry(f));
    if (current !== null && this.entries[current]) {
      this.play(this.entries[current]);
      if (opts.position !== undefined) this.state.position = opts.position;
      if (opts.pause !== undefined) this.state.pause = opts.pause;
    }
  }

  /**
   * As if mpv had ended (`how`: "signal SIGSEGV", "exit code 1") and a fresh one been started:
   * nothing loaded, an empty playlist, the defaults; the next status tells the app.
   */
  simulateMpvExit(how = 'signal SIGSEGV'): void {
    this.unload();
    this.state = new SimState(this.clock, () => this.playlistEntries(), () => this.ended());
    this.entries = [];
    this.currentId = null;
    this.options.log?.(`mpv stopped: mpv was ended by ${how}; started a fresh mpv`);
    this.notices.push(mpvRestartedNotice(how, `mpv was ended by ${how}`));
  }

  // -- PlayerBackend ---------------------------------------------------------------------------

  recentNotices(): PlayerNotice[] {
    return this.notices.recent();
  }

  versions(): PlayerVersions {
    return { ...SIM_VERSIONS };
  }

  status(): StatusRecord {
    return this.state.toStatus();
  }

  togglePause(): void {
    this.state.pause = !this.state.pause;
  }

  setPause(paused: boolean): void {
    this.state.pause = paused;
  }

  seek(target: number, flag: SeekFlag): void {
    this.requireFile();
    const { duration, position } = this.state;
    const to = flag === 'absolute' ? target
      : flag === 'relative' ? position + target
        : flag === 'absolute-percent' ? (duration * target) / 100
          : position + (duration * target) / 100;
    this.state.position = to;
  }

  stop(): void {
    this.unload();
    this.entries = [];
  }

  prev(): void {
    const index = this.currentIndex();
    if (index > 0) this.play(this.entries[index - 1]);
  }

  next(): void {
    const index = this.currentIndex();
    if (index >= 0 && index + 1 < this.entries.length) this.play(this.entries[index + 1]);
  }

  toggleMute(): void {
    this.state.mute = !this.state.mute;
  }

  toggleFullscreen(): void {
    this.state.fullscreen = !this.state.fullscreen;
  }

  setVolume(volume: number): void {
    const max = this.state['volume-max'];
    if (!Number.isFinite(volume) || volume < 0 || volume > max) throw badRequest(`Volume must be a number from 0 to ${max}`);
    this.state.volume = volume;
  }

  setSpeed(speed: number): void {
    this.state.speed = speed;
  }

  queue(files: readonly string[], mode: QueueMode): void {
    // Every file is looked up before the playlist changes: one refused file queues nothing.
    const added = files.map((filename) => this.makeEntry({ filename }, this.resolve(filename)));
    if (added.length === 0) return;
    if (mode === 'replace') {
      this.unload();
      this.entries = added;
    } else {
      const current = this.currentIndex();
      const at = mode === 'next' && current >= 0 ? current + 1 : this.entries.length;
      this.entries.splice(at, 0, ...added);
      if (this.state.filename !== null) return;
    }
    this.play(added[0]);
    this.state.pause = false;
  }

  /** A playlist request from a client, or (for tests) a file that replaces the playlist and is loaded. */
  load(request: PlaylistRequest): void;
  load(file: SimFileInput, opts?: { pause?: boolean; position?: number }): void;
  load(input: PlaylistRequest | SimFileInput, opts: { pause?: boolean; position?: number } = {}): void {
    if (typeof input === 'object' && 'flag' in input && (input.flag === 'replace' || input.flag === 'append-play')) {
      this.loadRequest(input);
      return;
    }
    this.setPlaylist([input as SimFileInput], 0, opts);
  }

  playlistMove(from: number, to: number): void {
    const length = this.entries.length;
    if (!this.validIndex(from)) throw badRequest(`No playlist entry at ${from}`);
    if (!Number.isInteger(to) || to < 0 || to > length) throw badRequest(`Cannot move a playlist entry to ${to}`);
    if (to === from || to === from + 1) return;
    const [entry] = this.entries.splice(from, 1);
    this.entries.splice(to > from ? to - 1 : to, 0, entry);
  }

  playlistClear(): void {
    this.entries = this.entries.filter((e) => e.id === this.currentId);
  }

  playlistRemove(index: number): void {
    if (!this.validIndex(index)) throw badRequest(`No playlist entry at ${index}`);
    const [removed] = this.entries.splice(index, 1);
    if (removed.id !== this.currentId) return;
    // Removing the current entry goes on with the next one, as mpv does.
    const following = this.entries[index];
    if (following) this.play(following);
    else this.unload();
  }

  playlistPlay(position: number): void {
    if (!this.validIndex(position)) throw badRequest(`No playlist entry at ${position}`);
    this.play(this.entries[position]);
    this.state.pause = false;
  }

  selectTrack(type: 'audio' | 'sub', id: number): void {
    this.requireFile();
    const tracks = this.state['track-list'];
    if (id !== 0 && !tracks.some((t) => t.type === type && t.id === id)) throw badRequest(`Unknown ${type} track id: ${id}`);
    for (const track of tracks) if (track.type === type) track.selected = track.id === id;
  }

  addSubtitle(filename: string): void {
    this.requireFile();
    if (!hasScheme(filename) && !this.options.catalog.isFile(filename)) throw notFound(`File not found: ${filename}`);
    const tracks = this.state['track-list'];
    const id = Math.max(0, ...tracks.filter((t) => t.type === 'sub').map((t) => t.id)) + 1;
    const name = baseName(filename);
    const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    const lang = /\.([a-z]{2,3})\.[^.]+$/i.exec(name)?.[1] ?? null;
    for (const track of tracks) if (track.type === 'sub') track.selected = false;
    tracks.push({
      id, type: 'sub', title: name, lang, default: false, forced: false, external: true, 'external-filename': filename,
      selected: true, codec: ext === 'ass' || ext === 'ssa' ? 'ass' : ext === 'vtt' ? 'webvtt' : 'subrip',
    });
  }

  setAudioDelay(seconds: number): void {
    this.state['audio-delay'] = seconds;
  }

  setSubDelay(seconds: number): void {
    this.state['sub-delay'] = seconds;
  }

  setSubFontSize(size: number): void {
    if (!(size >= 1 && size <= 9000)) throw badRequest(`Subtitle font size must be from 1 to 9000: ${size}`);
    this.state['sub-font-size'] = size;
  }

  setSubVisibility(visible: boolean): void {
    this.state['sub-visibility'] = visible;
  }

  setSubAssOverride(value: SubAssOverride): void {
    this.state['sub-ass-override'] = value;
  }

  // -- internals ---------------------------------------------------------------------------------

  private loadRequest(request: PlaylistRequest): void {
    const media = this.resolve(request.filename);
    const entry = this.makeEntry({ filename: request.filename, start: request.seekTo, options: request['file-local-options'] }, media);
    if (request.flag === 'replace') {
      this.unload();
      this.entries = [entry];
    } else {
      this.entries.push(entry);
      if (this.state.filename !== null) return;
    }
    this.play(entry);
    this.state.pause = false;
  }

  /** Strict lookup for what clients send: local paths must exist and be playable. */
  private resolve(filename: string): MediaInfo {
    if (hasScheme(filename)) return webMedia();
    const media = this.options.catalog.media(filename);
    if (media) return media;
    if (this.options.catalog.isFile(filename)) throw badRequest(`Not a media file: ${filename}`);
    throw notFound(`File not found: ${filename}`);
  }

  private makeEntry(input: SimFileInput, resolved?: MediaInfo): SimEntry {
    const given = typeof input === 'string' ? { filename: input } : input;
    let media = resolved;
    if (!media) {
      // Tests may queue names that exist nowhere: they get plain video details.
      const known = hasScheme(given.filename) ? webMedia() : this.options.catalog.media(given.filename);
      media = { ...(known ?? plainVideo()), ...('media' in given ? given.media : {}) };
    }
    const loadError = ('loadError' in given ? given.loadError : undefined) ?? (DEAD_LINK.test(given.filename) ? 'loading failed' : undefined);
    return {
      id: this.nextId++,
      filename: given.filename,
      start: 'start' in given ? given.start : undefined,
      options: { ...(('options' in given && given.options) || {}) },
      media,
      ...(loadError === undefined ? {} : { loadError }),
    };
  }

  private play(entry: SimEntry): void {
    this.unload();
    if (entry.loadError !== undefined) {
      // As mpv does: the entry stays in the playlist, and the next one is tried.
      this.options.log?.(`Could not play ${entry.filename}: ${entry.loadError}`);
      this.notices.push(loadFailedNotice(entry.filename, entry.loadError));
      const following = this.entries[this.entries.indexOf(entry) + 1];
      if (following) this.play(following);
      return;
    }
    const s = this.state;
    const { media } = entry;
    this.currentId = entry.id;
    s.filename = entry.filename;
    s['media-title'] = entry.options['force-media-title'] || media.title || (hasScheme(entry.filename) ? entry.filename : baseName(entry.filename));
    s.duration = media.duration;
    s['chapter-list'] = structuredClone(media.chapters);
    s.metadata = { ...media.metadata };
    s['track-list'] = structuredClone(media.tracks);
    const pick = (type: TrackEntry['type'], fallbackFirst: boolean) => {
      const ofType = s['track-list'].filter((t) => t.type === type);
      const chosen = ofType.find((t) => t.default) ?? (fallbackFirst ? ofType[0] : undefined);
      if (chosen) chosen.selected = true;
    };
    pick('video', true);
    pick('audio', true);
    pick('sub', false);
    s.position = entry.start ?? 0;
  }

  private ended(): void {
    if (this.state.filename !== null) this.options.onEnd?.(this.state.filename, this.state.duration);
  }

  private unload(): void {
    const s = this.state;
    if (s.filename !== null) {
      const position = s.position;
      this.options.onUnload?.(s.filename, nearEnd(position, s.duration) ? s.duration : position, s.duration);
    }
    this.currentId = null;
    s.filename = null;
    s['media-title'] = null;
    s.duration = 0;
    s.position = 0;
    s['chapter-list'] = [];
    s['track-list'] = [];
    s.metadata = {};
  }

  private playlistEntries(): PlaylistEntry[] {
    return this.entries.map((e, index) => ({ id: e.id, filename: e.filename, current: e.id === this.currentId, index }));
  }

  private currentIndex(): number {
    return this.entries.findIndex((e) => e.id === this.currentId);
  }

  private validIndex(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.entries.length;
  }

  private requireFile(): void {
    if (this.state.filename === null) throw badRequest('No file is loaded');
  }
}

function plainVideo(): MediaInfo {
  return {
    duration: 1800,
    tracks: [
      { id: 1, type: 'video', lang: null, external: false, 'external-filename': null, selected: false, codec: 'h264', 'demux-w': 1280, 'demux-h': 720 },
      { id: 1, type: 'audio', lang: 'eng', external: false, 'external-filename': null, selected: false, codec: 'aac', 'demux-channel-count': 2, 'demux-samplerate': 48000 },
    ],
    chapters: [],
    metadata: {},
  };
}

/** What a web link looks like once mpv's ytdl hook has resolved it. */
function webMedia(): MediaInfo {
  return { ...plainVideo(), duration: 212 };
}
