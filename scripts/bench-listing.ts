// File listing benchmark: `npx tsx scripts/bench-listing.ts` (also part of `npm run bench`).
// For generated folders of 1,000, 10,000 and 100,000 entries it prints the median time in ms
// of taking a new listing, one search keystroke, and a sort by name and by last modified
// (each sort on a freshly taken listing, so it includes the keys computed on first use).
// Each timed run starts after a garbage collection.
// Budgets at 100,000 entries: a keystroke under 16 ms, a sort under 150 ms.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { FileListing, hasAsciiShortcut } from '../src/ui/browse/listing';
import type { DirectoryEntry } from '../src/ui/browse/listing';
import { reportFigure } from './benchFigures';

// A collection before each timed run, so that the garbage of preparing it (a fresh listing of
// 100,000 lowercased names) is not charged to the operation; what the operation allocates
// itself still is.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const SIZES = [1_000, 10_000, 100_000];
const RUNS = 9;
const WARMUP = 2;
const QUERY = 'episode'; // typed one letter at a time
const NON_ASCII_SHARE = 0.05;

let seed = 0x2545f491;
function random(): number {
  // xorshift32: the same folders on every run
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 0x100000000;
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
const pad = (n: number, w: number): string => String(n).padStart(w, '0');

const WORDS = ['The', 'Night', 'Of', 'Blue', 'River', 'Last', 'Summer', 'Lost', 'City', 'Dark', 'Star', 'Road', 'Home', 'Wild', 'Episode', 'Movie', 'Holiday', 'King', 'Ghost', 'Winter'];
const ACCENTED = ['Amélie', 'Über', 'Straße', 'Mañana', 'Café', 'Noël', 'Ærø', 'Øresund', 'Žižkov', 'Łódź'];
const TAGS = ['1080p.WEB-DL.x264', '720p.HDTV.x264', '2160p.BluRay.x265', 'DVDRip.XviD'];

function title(words: number): string {
  const parts: string[] = [];
  for (let i = 0; i < words; i++) parts.push(pick(WORDS));
  return parts.join(' ');
}

function entryName(i: number): { name: string; type: string } {
  const { name, type } = asciiName(i);
  if (random() >= NON_ASCII_SHARE) return { name, type };
  // one word with letters outside ASCII, somewhere in the name
  const words = name.split(' ');
  words[Math.floor(random() * words.length)] = pick(ACCENTED);
  return { name: words.join(' '), type };
}

function asciiName(i: number): { name: string; type: string } {
  const r = random();
  if (r < 0.1) return { name: `${title(2)} ${i}`, type: 'directory' };
  if (r < 0.45) {
    const show = title(2).replace(/ /g, '.');
    return { name: `${show}.S${pad(1 + Math.floor(random() * 12), 2)}E${pad(i % 100, 2)}.${pick(TAGS)}-GRP${i}.mkv`, type: 'video' };
  }
  if (r < 0.65) return { name: `${title(3)} (${1950 + Math.floor(random() * 75)}) ${i}.mp4`, type: 'video' };
  if (r < 0.85) return { name: `${title(1)} - ${title(2)} - ${pad(i % 30, 2)} - ${title(3)}.flac`, type: 'audio' };
  if (r < 0.95) return { name: `IMG_${20150101 + Math.floor(random() * 90000)}_${pad(i, 6)}.jpg`, type: 'file' };
  return { name: `${title(2)}.${i}.srt`, type: 'subtitle' };
}

function makeFolder(size: number, nameOf: (i: number) => { name: string; type: string } = entryName): DirectoryEntry[] {
  const content: DirectoryEntry[] = [];
  for (let i = 0; i < size; i++) {
    const { name, type } = nameOf(i);
    content.push({
      name,
      type,
      fullPath: `/media/library/${name}`,
      priority: type === 'directory' ? 1 : 2,
      lastModified: new Date(Date.UTC(2014, 0, 1) + Math.floor(random() * 10 * 365 * 86_400_000)).toISOString(),
    });
  }
  return content;
}

function median(values: number[]): number {
  const s = values.slice().sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Median of `RUNS` timings of `measured`, each on a listing freshly prepared by `prepare`. */
function time(prepare: () => FileListing, measured: (l: FileListing) => void): number {
  const times: number[] = [];
  for (let run = 0; run < WARMUP + RUNS; run++) {
    const listing = prepare();
    collect();
    const t0 = performance.now();
    measured(listing);
    const dt = performance.now() - t0;
    if (run >= WARMUP) times.push(dt);
  }
  return median(times);
}

function taken(folder: DirectoryEntry[]): FileListing {
  const listing = new FileListing();
  listing.takeListing({ cwd: '/media/library', dirname: 'library', prevDir: '/media', content: folder.slice(), errors: [] });
  return listing;
}

function keystrokes(folder: DirectoryEntry[]): { median: number; max: number } {
  const times: number[] = [];
  for (let run = 0; run < WARMUP + RUNS; run++) {
    const listing = taken(folder);
    collect();
    for (let n = 1; n <= QUERY.length; n++) {
      const t0 = performance.now();
      listing.search(QUERY.slice(0, n));
      const dt = performance.now() - t0;
      if (run >= WARMUP) times.push(dt);
    }
  }
  return { median: median(times), max: Math.max(...times) };
}

const ms = (v: number): string => v.toFixed(1);

const t0 = performance.now();
const shortcut = hasAsciiShortcut();
const checkMs = performance.now() - t0;

const rows: string[][] = [['entries', 'take listing', 'search key (max)', 'sort name', 'sort modified', 'sort name (keys ready)', 'sort modified (keys ready)']];
// The dialog computes the sort keys when the page is idle after a browse: what "Ok" then costs.
const prepared = (folder: DirectoryEntry[]) => () => {
  const l = taken(folder);
  l.prepareSortKeys();
  return l;
};
for (const size of SIZES) {
  const folder = makeFolder(size);
  const take = time(() => new FileListing(), (l) => l.takeListing({ content: folder.slice(), errors: [] }));
  const keys = keystrokes(folder);
  const byName = time(() => taken(folder), (l) => l.sort('name'));
  const byTime = time(() => taken(folder), (l) => l.sort('lastmodified'));
  const byNameReady = time(prepared(folder), (l) => l.sort('name'));
  const byTimeReady = time(prepared(folder), (l) => l.sort('lastmodified'));
  rows.push([size.toLocaleString('en-US'), ms(take), `${ms(keys.median)} (${ms(keys.max)})`, ms(byName), ms(byTime), ms(byNameReady), ms(byTimeReady)]);
  if (size === 100_000) {
    reportFigure({ figure: 'search keystroke, 100,000 entries', goal: '< 16 ms', measured: `${ms(keys.median)} ms`, met: keys.median < 16 });
    const sort = Math.max(byName, byTime);
    reportFigure({ figure: 'sort, 100,000 entries (slower order)', goal: '< 150 ms', measured: `${ms(sort)} ms`, met: sort < 150 });
  }
}

// Worst case for the name order: no name can take the ASCII shortcut.
const worst = makeFolder(100_000, (i) => ({ name: `${title(2)} ${pick(ACCENTED)} ${i}.mkv`, type: 'video' }));
const worstByName = time(() => taken(worst), (l) => l.sort('name'));

const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
for (const r of rows) console.log(r.map((cell, c) => (c === 0 ? cell.padStart(widths[c]) : cell.padStart(widths[c]))).join('  '));
console.log(`median of ${RUNS} runs, ms; "${QUERY}" typed letter by letter; ${NON_ASCII_SHARE * 100}% of names with letters outside ASCII`);
console.log(`sort name, 100,000 names all outside ASCII: ${ms(worstByName)} ms`);
console.log(`collator check, once per app: ${ms(checkMs)} ms (ASCII shortcut ${shortcut ? 'on' : 'off'} for ${new Intl.Collator().resolvedOptions().locale})`);
