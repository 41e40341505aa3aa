// Shared by the real-mpv tests: whether mpv and ffmpeg are here, short generated media, and a
// second IPC connection that reads mpv's own properties back.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, vi } from 'vitest';
import { MpvIpcClient } from '../../server/mpv/ipc';
import { MpvPlayer, type MpvPlayerOptions } from '../../server/mpv/player';

function runs(command: string, args: string[]): boolean {
  const result = spawnSync(command, args, { stdio: 'ignore', timeout: 10000 });
  return result.status === 0;
}

/** "mpv 0.35.1" or "mpv v0.40.0", as the mpv the suites start calls itself in its first line. */
export function testMpvVersion(): string {
  const result = spawnSync(TEST_MPV, ['--version'], { encoding: 'utf8', timeout: 10000 });
  return /^mpv \S+/.exec(result.stdout ?? '')?.[0] ?? '';
}

/**
 * The mpv the suites start: `CORVELL_TEST_MPV` names another one (CI runs them again on a current
 * mpv through a wrapper script); by default mpv on PATH.
 */
export const TEST_MPV = process.env.CORVELL_TEST_MPV || 'mpv';

const missing = [
  ...(runs(TEST_MPV, ['--version']) ? [] : [TEST_MPV]),
  ...(runs('ffmpeg', ['-version']) ? [] : ['ffmpeg']),
];

/** True when both programs run here; the suites that need them are skipped otherwise, saying why. */
export const haveMpv = missing.length === 0;
if (!haveMpv) {
  const why = `${missing.join(' and ')} not found on PATH (install the Debian packages mpv and ffmpeg)`;
  // Where they must be present (CI), their absence is a failure, not a skip.
  if (process.env.CORVELL_REQUIRE_MPV === '1') throw new Error(`The real-mpv tests cannot run: ${why}`);
  console.warn(`Skipping the real-mpv tests: ${why}.`);
}

/** Options for every mpv the tests start: no user configuration, nothing on screen or speakers. */
export const TEST_MPV_ARGS = ['--no-config', '--msg-level=all=error'];

export interface TestMedia {
  dir: string;
  /** 20 s of video, English and German audio, three chapters, an embedded English subtitle, a title tag. */
  clip: string;
  /** The same clip under other names, so playlist entries can be told apart. */
  copies: string[];
  /** An external subtitle file. */
  subtitle: string;
  cleanup(): void;
}

export const CLIP_SECONDS = 20;
export const CLIP_TITLE = 'Corvell Test Clip';
export const CHAPTERS = [
  { title: 'Opening', time: 0 },
  { title: 'Middle part', time: 7 },
  { title: 'Closing', time: 14 },
];

const SRT = `1
00:00:00,500 --> 00:00:05,000
First line

2
00:00:06,000 --> 00:00:12,000
Second line
`;

function chapterMetadata(): string {
  const lines = [';FFMETADATA1', `title=${CLIP_TITLE}`, 'artist=Corvell Tests', ''];
  CHAPTERS.forEach((chapter, i) => {
    const end = (CHAPTERS[i + 1]?.time ?? CLIP_SECONDS) * 1000;
    lines.push('[CHAPTER]', 'TIMEBASE=1/1000', `START=${chapter.time * 1000}`, `END=${end}`, `title=${chapter.title}`, '');
  });
  return lines.join('\n');
}

/** Makes the media in a fresh temp folder (about half a second with ffmpeg). */
export function makeMedia(copies = 4): TestMedia {
  const dir = mkdtempSync(join(tmpdir(), 'corvell-mpv-media-'));
  const srt = join(dir, 'embedded.srt');
  const meta = join(dir, 'chapters.txt');
  writeFileSync(srt, SRT);
  writeFileSync(meta, chapterMetadata());
  const clip = join(dir, 'clip.mkv');
  const d = String(CLIP_SECONDS);
  execFileSync('ffmpeg', [
    '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc=duration=${d}:size=160x120:rate=10`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${d}`,
    '-f', 'lavfi', '-i', `sine=frequency=880:duration=${d}`,
    '-i', srt, '-i', meta,
    '-map', '0', '-map', '1', '-map', '2', '-map', '3', '-map_metadata', '4', '-map_chapters', '4',
    '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=ger', '-metadata:s:s:0', 'language=eng',
    // A keyframe every half second: mpv's relative seeks land on keyframes.
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '5', '-c:a', 'aac', '-c:s', 'srt', clip,
  ], { timeout: 30000 });
  const names = ['alpha.mkv', 'bravo.mkv', 'charlie.mkv', 'delta.mkv', 'echo.mkv', 'foxtrot.mkv'].slice(0, copies);
  const copyPaths = names.map((name) => {
    const path = join(dir, name);
    copyFileSync(clip, path);
    return path;
  });
  // Not named after the clip, or mpv would load it by itself with the clip.
  const subtitle = join(dir, 'external.de.srt');
  writeFileSync(subtitle, SRT.replace('First line', 'Erste Zeile').replace('Second line', 'Zweite Zeile'));
  return { dir, clip, copies: copyPaths, subtitle, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A second IPC client on mpv's socket: the test's own view of mpv's properties. */
export class Probe {
  private constructor(readonly client: MpvIpcClient) {}

  static async connect(path: string): Promise<Probe> {
    return new Probe(await MpvIpcClient.connect(path));
  }

  get(name: string): Promise<unknown> {
    return this.client.getProperty(name);
  }

  /** The property's value, or undefined while mpv reports it unavailable. */
  async maybe(name: string): Promise<unknown> {
    try {
      return await this.client.getProperty(name);
    } catch {
      return undefined;
    }
  }

  set(name: string, value: unknown): Promise<unknown> {
    return this.client.setProperty(name, value);
  }

  /** Waits until `check` holds for the property (mpv loads and seeks asynchronously). */
  async until(name: string, check: (value: unknown) => boolean, timeout = 5000): Promise<unknown> {
    return vi.waitFor(async () => {
      const value = await this.maybe(name);
      if (!check(value)) throw new Error(`${name} is still ${JSON.stringify(value)}`);
      return value;
    }, { timeout, interval: 25 });
  }

  /** Waits until a file is loaded and mpv is not seeking any more. */
  async loaded(path?: string): Promise<void> {
    await this.until('path', (value) => (path === undefined ? typeof value === 'string' : value === path));
    await this.until('time-pos', (value) => typeof value === 'number');
    await this.until('seeking', (value) => value === false);
  }

  close(): void {
    this.client.close();
  }
}

/**
 * Waits until every thread of `pid` is stopped. A SIGSTOP wakes one thread to begin the stop, so
 * on a busy machine another (mpv's socket reader) can still answer for a moment after kill().
 */
export const allThreadsStopped = (pid: number) => vi.waitFor(() => {
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    // The state is the field after the command name, which is in parentheses and may hold blanks.
    const stat = readFileSync(`/proc/${pid}/task/${task}/stat`, 'utf8');
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    if (state !== 'T') throw new Error(`thread ${task} of ${pid} is in state ${state}`);
  }
}, { timeout: 5000, interval: 10 });

/** A headless mpv of its own driven by an `MpvPlayer`, the test media and a probe on mpv's socket. */
export interface PlayerRig { media: TestMedia; player: MpvPlayer; probe: Probe }

/** Starts the rig before the file's (or block's) tests and ends it after them; its fields are set inside tests and hooks. */
export function usePlayerRig(options: Omit<MpvPlayerOptions, 'mode'> = {}): PlayerRig {
  const rig = {} as PlayerRig;
  let socketDir: string | undefined;
  beforeAll(async () => {
    rig.media = makeMedia();
    socketDir = mkdtempSync(join(tmpdir(), 'corvell-mpv-test-'));
    rig.player = new MpvPlayer({
      ...options,
      mode: { kind: 'launch', launch: { mpvPath: TEST_MPV, ipcPath: join(socketDir, 'mpv.sock'), headless: true, extraArgs: TEST_MPV_ARGS } },
    });
    await rig.player.start();
    rig.probe = await Probe.connect(rig.player.connection.ipcPath);
  });
  afterAll(async () => {
    rig.probe?.close();
    await rig.player?.close();
    if (socketDir) rmSync(socketDir, { recursive: true, force: true });
    rig.media?.cleanup();
  });
  return rig;
}
