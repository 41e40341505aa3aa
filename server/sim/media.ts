// The media computer's files, simulated in memory: four roots under /media with films, series,
// music, subtitles, plain files, watch progress and one folder of 5,000 entries for paging.
import { extname } from 'node:path';
import { notFound, badRequest } from '../core/errors';
import type { DirectoryListing, MediaLibrary } from '../core/library';
import { baseName, parentOf } from '../core/sources';
import type { ChapterEntry, DirectoryEntry, EntryType, MediaStatus, PathRecord, TrackEntry } from '../../protocol/wire';

/** What the simulated player needs to know about a file it loads. */
export interface MediaInfo {
  /**
   * In seconds, like the chapter times, since the player compares both with its position.
   */
  duration: number;
  /**
   * When it is missing, the player shows the link or the file's base name instead, unless the
   * request forces a title.
   */
  title?: string;
  tracks: TrackEntry[];
  chapters: ChapterEntry[];
  metadata: Record<string, string>;
}

/** Lookups the simulated player makes. */
export interface SimCatalog {
  /** Media details of a playable file; undefined when the path is not a playable file. */
  media(path: string): MediaInfo | undefined;
  isFile(path: string): boolean;
}

/**
 * The presence of `children` is what marks a directory in the lookups below, so an empty directory
 * needs an empty array, not undefined. `media` is set only where fixed details are wanted;
 * otherwise they are generated from the path.
 */
interface Node {
  name: string;
  type: EntryType;
  lastModified: string;
  children?: Node[];
  mediaStatus?: MediaStatus;
  media?: MediaInfo;
}

export const DRIVE = '/media';
/**
 * These paths must match the names given in `buildTree`, since lookups compare whole path strings.
 */
export const ROOTS = ['/media/Movies', '/media/TV', '/media/Music', '/media/Huge'];
export const DEMO_FILE = '/media/Movies/Big Buck Bunny (2008)/Big Buck Bunny.mkv';
export const HUGE_SIZE = 5000;

const VIDEO = new Set(['.mkv', '.mp4', '.avi', '.webm', '.mov', '.m4v']);
const AUDIO = new Set(['.mp3', '.flac', '.ogg', '.m4a', '.opus', '.wav']);
const SUBTITLE = new Set(['.srt', '.ass', '.ssa', '.vtt', '.sub']);

export function typeOfFile(name: string): EntryType {
  // Only the last extension counts, in any case: "Big Buck Bunny.en.srt" gives ".srt" and so
  // 'subtitle', and "holiday.movie.mkv" gives 'video'. A name without an extension is a plain
  // 'file'.
  const ext = extname(name).toLowerCase();
  if (VIDEO.has(ext)) return 'video';
  if (AUDIO.has(ext)) return 'audio';
  if (SUBTITLE.has(ext)) return 'subtitle';
  return 'file';
}

/** A small stable hash, so generated durations and dates stay the same between runs. */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  // Math.imul yields a signed 32-bit number; the shift makes it unsigned, so the remainders taken
  // from it in `genericMedia` are not negative.
  return h >>> 0;
}

/**
 * Track ids count per type, while `src-id` counts across the whole file: in the demo the video
 * gets 0, the two audio tracks 1 and 2, and the subtitle 1 + 2 = 3. Tracks start unselected
 * because the player selects them when it loads the file.
 */
const video = (id: number, codec: string, w: number, h: number): TrackEntry => ({
  id, type: 'video', 'src-id': id - 1, title: null, lang: null, default: true, forced: false,
  external: false, 'external-filename': null, selected: false, codec, 'demux-w': w, 'demux-h': h, 'demux-fps': 24,
});
const audio = (id: number, lang: string | null, codec: string, channels: number, rate: number, title: string | null = null): TrackEntry => ({
  id, type: 'audio', 'src-id': id, title, lang, default: id === 1, forced: false,
  external: false, 'external-filename': null, selected: false, codec, 'demux-channel-count': channels, 'demux-samplerate': rate,
});
const sub = (id: number, lang: string | null, title: string | null, isDefault: boolean): TrackEntry => ({
  id, type: 'sub', 'src-id': id + 2, title, lang, default: isDefault, forced: false,
  external: false, 'external-filename': null, selected: false, codec: 'subrip',
});

/**
 * The chapters must stay in rising order of time, because the player takes the last one that has
 * started as the current chapter. The player's tests depend on these times and on the duration.
 * The object is shared by every tree that is built, so `media` hands out copies of it.
 */
const DEMO_MEDIA: MediaInfo = {
  duration: 596.458,
  title: 'Big Buck Bunny',
  tracks: [
    video(1, 'h264', 1920, 1080),
    audio(1, 'eng', 'aac', 2, 48000, 'Stereo'),
    audio(2, 'fre', 'ac3', 6, 48000, 'Surround 5.1'),
    sub(1, 'eng', 'English', true),
  ],
  chapters: [
    { title: 'Opening', time: 0 },
    { title: 'A quiet morning', time: 78.5 },
    { title: 'The three bullies', time: 172 },
    { title: 'Plans for revenge', time: 301.25 },
    { title: 'The final trap', time: 450 },
    { title: 'Credits', time: 535.5 },
  ],
  metadata: {
    title: 'Big Buck Bunny',
    artist: 'Blender Foundation',
    date: '2008',
    comment: 'Creative Commons Attribution 3.0',
    encoder: 'Lavf60.16.100',
  },
};

function genericMedia(path: string, type: EntryType): MediaInfo {
  // The numbers derive from the path alone, so the same file gets the same duration and codec at
  // each lookup, while moving or renaming it changes them.
  const h = hash(path);
  if (type === 'audio') {
    const album = baseName(parentOf(path));
    const artist = baseName(parentOf(parentOf(path)));
    // Strips the extension first and then a leading track number: "01 - Fluffing a Duck.mp3"
    // becomes "Fluffing a Duck".
    const title = baseName(path).replace(/\.[^.]+$/, '').replace(/^\d+\s*-\s*/, '');
    return {
      duration: 120 + (h % 300),
      title,
      tracks: [audio(1, null, extname(path).toLowerCase() === '.flac' ? 'flac' : 'mp3', 2, 44100)],
      chapters: [],
      metadata: { title, artist, album },
    };
  }
  // Videos last from 600 to 7199 seconds, audio files above from 120 to 419. No title is given
  // here, so the player falls back to the file name.
  return {
    duration: 600 + (h % 6600),
    tracks: [video(1, h % 3 === 0 ? 'hevc' : 'h264', 1920, 1080), audio(1, 'eng', 'aac', 2, 48000)],
    chapters: [],
    metadata: {},
  };
}

/** Builds the tree; `stamp` hands out distinct modification times in a scrambled order. */
function buildTree(): Node {
  let counter = 0;
  const base = Date.UTC(2021, 0, 1);
  // The multiplier and the modulus share no factor, so stamps do not repeat within the first
  // 100,003 calls. They are minutes after the base: call 0 gives 0, call 1 gives 7919, and call 13
  // gives 102947 - 100003 = 2944, which is earlier than call 1.
  const stamp = () => new Date(base + ((counter++ * 7919) % 100003) * 60_000).toISOString();

  const file = (name: string, extra: Partial<Node> = {}): Node => ({ name, type: typeOfFile(name), lastModified: stamp(), ...extra });
  // Arguments are evaluated before the call, so the children take their stamps before their
  // directory does. Adding or moving an entry changes the dates of everything built after it.
  const dir = (name: string, children: Node[]): Node => ({ name, type: 'directory', lastModified: stamp(), children });

  const movies = dir('Movies', [
    dir('Big Buck Bunny (2008)', [
      file('Big Buck Bunny.mkv', { media: DEMO_MEDIA }),
      file('Big Buck Bunny.en.srt'),
      file('Big Buck Bunny.fr.srt'),
      file('poster.jpg'),
      dir('Extras', [file('Making of.mp4'), file('Storyboard.pdf')]),
    ]),
    dir('Sintel (2010)', [
      file('Sintel.mkv', { mediaStatus: { current_time: 754, finished: 0 } }),
      file('Sintel.en.srt'),
    ]),
    dir('Tears of Steel (2012)', [
      file('Tears of Steel.mkv', { mediaStatus: { current_time: 0, finished: 0 } }),
      file('Tears of Steel.de.srt'),
    ]),
    dir('Night of the Living Dead (1968)', [
      file('Night of the Living Dead.avi', { mediaStatus: { current_time: 5400, finished: 1 } }),
    ]),
    dir('Elephants Dream (2006)', [file('Elephants Dream.webm'), file('Elephants Dream.en.vtt')]),
    file('holiday.movie.mkv'),
    file('README.txt'),
  ]);

  const episodes = (show: string, season: number, count: number) =>
    Array.from({ length: count }, (_, i) => file(`${show} S${String(season).padStart(2, '0')}E${String(i + 1).padStart(2, '0')}.mkv`));
  const tv = dir('TV', [
    dir('Pioneer One', [
      dir('Season 01', [...episodes('Pioneer One', 1, 6), file('Pioneer One S01E01.en.srt')]),
      dir('Season 02', episodes('Pioneer One', 2, 3)),
      file('tvshow.nfo'),
    ]),
    dir('Star Wreck', [dir('Season 01', episodes('Star Wreck', 1, 2))]),
  ]);

  const music = dir('Music', [
    dir('Kevin MacLeod', [
      dir('Royalty Free', [
        file('01 - Fluffing a Duck.mp3'), file('02 - Sneaky Snitch.mp3'), file('03 - Monkeys Spinning Monkeys.mp3'), file('cover.jpg'),
      ]),
    ]),
    dir('Various Artists', [dir('Jazz Standards', [file('01 - Take Five.flac'), file('02 - So What.flac')])]),
    file('playlist.m3u'),
  ]);

  // Scrambled order, so that sorting visibly changes it.
  const huge: Node[] = [];
  for (let k = 0; k < HUGE_SIZE; k++) {
    // 2999 and 5000 share no factor, so k runs through each n from 0 to 4999 exactly once: 0,
    // 2999, 998 and so on. Another size or step must keep this, or names would repeat and
    // overwrite each other in the path index.
    const n = (k * 2999) % HUGE_SIZE;
    const label = String(n + 1).padStart(4, '0');
    // The order of the tests decides where several match: n = 700 becomes a folder, and n = 70
    // becomes "Clip 0071.srt" although 7 divides it too. Labels are n + 1, so the folders are
    // 0001, 0101 up to 4901.
    if (n % 100 === 0) huge.push(dir(`Folder ${label}`, []));
    else if (n % 10 === 0) huge.push(file(`Clip ${label}.srt`));
    else if (n % 7 === 0) huge.push(file(`Track ${label}.mp3`));
    else if (n % 97 === 0) huge.push(file(`Notes ${label}.txt`));
    else huge.push(file(`Clip ${label}.mp4`));
  }

  return dir('media', [movies, tv, music, dir('Huge', huge)]);
}

export class SimMediaTree implements MediaLibrary, SimCatalog {
  /**
   * Full path to node, for the whole tree. Keys are exact strings, so a trailing slash or
   * different case finds nothing.
   */
  private nodes = new Map<string, Node>();

  constructor() {
    this.reset();
  }

  /** Back to the fixture, watch progress included. */
  reset(): void {
    this.nodes.clear();
    const index = (node: Node, path: string) => {
      this.nodes.set(path, node);
      for (const child of node.children ?? []) index(child, `${path}/${child.name}`);
    };
    // The tree is built anew, because `recordProgress` writes into the nodes themselves and
    // clearing the map alone would not bring back the initial progress.
    index(buildTree(), DRIVE);
  }

  drives(): PathRecord[] {
    return [{ path: DRIVE }];
  }

  allowedPaths(): PathRecord[] {
    return ROOTS.map((path) => ({ path }));
  }

  list(path: string): DirectoryListing {
    const node = this.nodes.get(path);
    if (!node) throw notFound(`No such directory: ${path}`);
    // An empty folder passes, since an empty array is truthy, and lists no content.
    if (!node.children) throw badRequest(`Not a directory: ${path}`);
    return { dirname: node.name, content: node.children.map((child) => this.toEntry(child, `${path}/${child.name}`)) };
  }

  entry(path: string): DirectoryEntry | undefined {
    const node = this.nodes.get(path);
    return node && this.toEntry(node, path);
  }

  media(path: string): MediaInfo | undefined {
    const node = this.nodes.get(path);
    if (!node || (node.type !== 'video' && node.type !== 'audio')) return undefined;
    // The copy keeps callers from changing the shared demo details, for example by marking a track
    // as selected.
    return structuredClone(node.media ?? genericMedia(path, node.type));
  }

  isFile(path: string): boolean {
    const node = this.nodes.get(path);
    // True for subtitles and plain files as well, which lets the player tell a file it cannot play
    // from a path that does not exist.
    return !!node && !node.children;
  }

  /** Watch progress, as the server keeps it for files played through it. */
  recordProgress(path: string, position: number, duration: number): void {
    const node = this.nodes.get(path);
    if (!node || (node.type !== 'video' && node.type !== 'audio')) return;
    // A file unloaded right at its start was not watched.
    if (position < 1 && !node.mediaStatus) return;
    // The last second counts as finished: with a duration of 596.458, position 595.5 is stored as
    // 596 and finished 1. An unknown duration of 0 never finishes a file.
    const finished = duration > 0 && position >= duration - 1;
    node.mediaStatus = { current_time: Math.floor(finished ? duration : position), finished: finished ? 1 : 0 };
  }

  private toEntry(node: Node, fullPath: string): DirectoryEntry {
    const entry: DirectoryEntry = {
      name: node.name,
      type: node.type,
      fullPath,
      priority: node.children ? 1 : 2,
      lastModified: node.lastModified,
    };
    // Copied, so that an entry handed out earlier cannot be used to change the stored progress.
    if (node.mediaStatus) entry.mediaStatus = { ...node.mediaStatus };
    return entry;
  }
}
