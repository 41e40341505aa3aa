// A real mpv behind the companion server kept responsive and truthful: a subtitle address that
// never answers does not stop the status, a stopped mpv is reported as not answering and gets no
// late commands, subtitles beside a file are loaded only from inside the folders, an endless line
// from the socket is not buffered, and the mpv of a killed server does not outlive it.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { matchesMedia } from '../../server/mpv/autosubs';
import { MpvConnectionError, MpvIpcClient } from '../../server/mpv/ipc';
import { cleanStaleSocketDirs } from '../../server/mpv/ownership';
import { startMpvCompanionServer, type MpvCompanionServer } from '../../server/mpv/server';
import type { TrackEntry } from '../../protocol/wire';
import { callServer } from '../support/http';
import { Probe, TEST_MPV, TEST_MPV_ARGS, allThreadsStopped, haveMpv, makeMedia, type TestMedia } from './support';

// The tests read the answers' bodies field by field.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const call = (server: MpvCompanionServer, method: string, path: string, body?: unknown) => callServer<any>(server.baseURL, method, path, body);

/**
 * Signal 0 delivers nothing: the kill call just checks that the process can be signalled and
 * throws if it does not exist, which the catch turns into false. A process that has ended but has
 * not been reaped by its parent still counts as alive here.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * vi.waitFor calls the function again as long as it throws, so the throw means "not yet". It looks
 * every 50 ms, and after 8 s the last error becomes the test's failure.
 */
const gone = (pid: number) => vi.waitFor(() => { if (alive(pid)) throw new Error(`process ${pid} still runs`); }, { timeout: 8000, interval: 50 });

describe('subtitles beside a file', () => {
  // The accepted rows share the whole base name, carry at most one tag such as en or pt-BR, and
  // end in a subtitle extension in either case. The refused ones show each limit: the video
  // itself, two tags, a longer name that merely starts with clip, another name, and an extension
  // that is no subtitle.
  it.each([
    ['clip.srt', true], ['clip.en.srt', true], ['clip.pt-BR.ASS', true], ['clip.vtt', true],
    ['clip.mkv', false], ['clip.en.forced.srt', false], ['clipper.srt', false], ['other.srt', false], ['clip.en.nfo', false],
  ])('%s beside clip.mkv: %s', (name, taken) => {
    expect(matchesMedia('clip.mkv', name)).toBe(taken);
  });
});

describe('the IPC reader', () => {
  it('drops a connection whose line never ends instead of buffering it', async () => {
    const dir = realpathSync(makeMediaDirOnly());
    const path = join(dir, 'endless.sock');
    const peers: Socket[] = [];
    const fake: Server = createServer((socket) => {
      peers.push(socket);
      const chunk = 'x'.repeat(1024 * 1024);
      // write returns false once the socket's buffer is full, which ends the loop until the drain
      // event calls pump again. The destroyed check ends it for good after the client has hung up.
      // The chunk holds no newline, so the reader sees one line that keeps growing.
      const pump = () => { while (!socket.destroyed && socket.write(chunk)); };
      socket.on('drain', pump);
      // When the client hangs up in the middle of a write the socket emits an error, and without a
      // listener that would bring down the test process.
      socket.on('error', () => undefined);
      pump();
    });
    await new Promise<void>((resolve) => fake.listen(path, resolve));
    try {
      // Eight chunks of 1048576 characters make exactly 8388608, the limit, so the next one makes
      // the line too long. The request time-out of 20 s is set far above the time this takes, so
      // that the pending request fails through the closed connection and not through its own
      // time-out.
      const client = await MpvIpcClient.connect(path, { requestTimeoutMs: 20000, maxLineLength: 8 * 1024 * 1024 });
      const closed = new Promise<string>((resolve) => client.onClose(resolve));
      // Both outcomes are turned into a value, so this promise does not reject while the test is
      // still waiting for the close. An unexpected answer would show up as the string 'answered'.
      const pending = client.getProperty('pid').then(() => 'answered', (error: unknown) => error);
      expect(await closed).toBe('mpv sent a line longer than 8388608 characters');
      expect(await pending).toBeInstanceOf(MpvConnectionError);
      expect(client.closed).toBe(true);
    } finally {
      // The server's close callback fires once its connections have ended, so the peers are
      // destroyed first; otherwise the next line could wait forever.
      for (const peer of peers) peer.destroy();
      await new Promise((resolve) => fake.close(resolve));
    }
  });
});

/**
 * Hands out just the folder and puts its removal on the list that the file-level afterAll works
 * through, since the caller keeps no media object to clean up itself.
 */
function makeMediaDirOnly(): string {
  const media = makeMedia(0);
  cleanups.push(() => media.cleanup());
  return media.dir;
}
const cleanups: (() => void)[] = [];
afterAll(() => { for (const clean of cleanups.splice(0)) clean(); });

describe.skipIf(!haveMpv)('a busy or stopped mpv', () => {
  let media: TestMedia;
  let library: string;
  let server: MpvCompanionServer;
  let probe: Probe;
  let silent: Server;
  // Holds the connections mpv opened to the silent address. Its length tells the test that mpv has
  // connected, and afterAll needs the sockets to end them.
  const hung: Socket[] = [];
  const post = (path: string, body?: unknown) => call(server, 'POST', path, body);

  beforeAll(async () => {
    media = makeMedia(0);
    // The tests compare paths built from this folder with the ones mpv reports, so links in the
    // temporary path are resolved first.
    const base = realpathSync(media.dir);
    library = join(base, 'library');
    mkdirSync(library);
    mkdirSync(join(base, 'outside'));
    writeFileSync(join(base, 'outside', 'secret.srt'), '1\n00:00:00,000 --> 00:00:09,000\nsecret\n');
    writeFileSync(join(library, 'clip.en.srt'), readFileSync(media.subtitle));
    // By its name clip.de.srt belongs to clip.mkv, and it lies in the library. Only the target of
    // the link is outside, so a check on the name or on the unresolved path would let it through.
    symlinkSync(join(base, 'outside', 'secret.srt'), join(library, 'clip.de.srt'));
    copyFileSync(media.clip, join(library, 'clip.mkv'));
    // The short time-outs carry the bounds used below: a command gives up after 1 s and a subtitle
    // address after 2 s, which is why the slow add may be expected to end within 6 s.
    server = await startMpvCompanionServer({
      port: 0, headless: true, mpvPath: TEST_MPV, mpvArgs: TEST_MPV_ARGS, media: [library], localDb: false,
      requestTimeoutMs: 1000, subtitleTimeoutMs: 2000,
    });
    // A failed start of mpv is reported in startError and not thrown, so it is checked before the
    // probe tries to connect to a socket that may not exist.
    expect(server.startError).toBeUndefined();
    probe = await Probe.connect(server.player.connection.ipcPath);
    // Accepts connections and never answers: a subtitle address that hangs.
    silent = createServer((socket) => { hung.push(socket); socket.on('error', () => undefined); });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    // These connections stay open until this side ends them, and silent's close would wait for
    // them.
    for (const socket of hung) socket.destroy();
    await new Promise((resolve) => silent?.close(resolve));
    probe?.close();
    await server?.close();
    media?.cleanup();
  });

  beforeEach(async () => {
    // The answer to stop does not prove that mpv is idle yet, so the probe waits for the property
    // before the next test loads a file.
    await post('controls/stop');
    await probe.until('idle-active', (v) => v === true);
  });

  // Loads the clip as the sole playlist entry through the server, then pauses it over the probe's
  // own connection. Waiting for the load comes first, so that the test starts from a loaded file
  // that stands still.
  async function playPaused(): Promise<void> {
    expect((await post('playlist', { filename: join(library, 'clip.mkv'), flag: 'replace' })).status).toBe(200);
    await probe.loaded();
    await probe.set('pause', true);
  }

  const subs = async () => ((await probe.get('track-list')) as TrackEntry[]).filter((t) => t.type === 'sub');

  it('refuses live-stream subtitles at once and keeps answering the status while a slow address is tried', async () => {
    await playPaused();
    for (const filename of ['udp://@:18791', 'rtp://127.0.0.1:18791', 'srt://127.0.0.1:18791']) {
      // Taken anew for each address. An answer within 1 s comes well before the 2 s subtitle
      // time-out, so mpv cannot have waited on the network first.
      const started = Date.now();
      expect(await post('tracks/sub/add', { filename })).toMatchObject({ status: 400, body: { message: expect.stringContaining('Subtitles load from files') } });
      expect(Date.now() - started).toBeLessThan(1000);
    }
    // Adding from a slow address changes this property for a while; the value is kept to check at
    // the end that it was put back.
    const before = await probe.get('network-timeout');
    const started = Date.now();
    // Deliberately not awaited: the status has to be asked for while this request is still open.
    // The port was picked by the system when silent began to listen.
    const adding = post('tracks/sub/add', { filename: `http://127.0.0.1:${(silent.address() as { port: number }).port}/never.srt` });
    // Polling starts once mpv is connected and waiting, otherwise the first polls could be
    // answered before the slow part begins.
    await vi.waitFor(() => { if (hung.length === 0) throw new Error('mpv has not connected yet'); }, { timeout: 5000, interval: 20 });
    let polls = 0;
    let settled = false;
    // Flips the flag when the add is answered, which ends the polling below. The 10 s bound stops
    // the polling even if that answer does not come.
    void adding.finally(() => { settled = true; });
    while (!settled && Date.now() - started < 10000) {
      const asked = Date.now();
      expect((await call(server, 'GET', '/status')).status).toBe(200);
      expect(Date.now() - asked).toBeLessThan(1000);
      polls++;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const answer = await adding;
    // With 100 ms between polls and about 2 s of waiting there is room for well over three. Fewer
    // would mean that the status was held up by the add.
    expect(polls).toBeGreaterThan(3);
    // mpv gave up after its network time-out (2 s here) and said so.
    expect(answer.status).toBe(400);
    expect(Date.now() - started).toBeLessThan(6000);
    expect(await probe.get('network-timeout')).toBe(before);
    expect((await subs()).filter((t) => t['external-filename']?.includes('never'))).toEqual([]);
  });

  it('answers "mpv did not answer in time" while mpv is stopped, and a refused command does not run after SIGCONT', async () => {
    await playPaused();
    const pid = server.player.connection.pid as number;
    // A stopped process keeps its socket open, so the server sees silence and not a lost
    // connection. That is the case the request time-out has to cover.
    process.kill(pid, 'SIGSTOP');
    try {
      // The signal is sent before every thread has come to rest, and one still running could
      // answer the first request.
      await allThreadsStopped(pid);
      for (const [method, path] of [['POST', '/controls/play-pause'], ['GET', '/status'], ['POST', 'controls/volume/10']]) {
        expect(await call(server, method, path)).toEqual({ status: 503, body: { message: 'mpv did not answer in time' } });
      }
    } finally {
      // In finally, so that a failed check does not leave a stopped mpv behind for the later tests
      // and the teardown.
      process.kill(pid, 'SIGCONT');
    }
    await vi.waitFor(async () => { if ((await call(server, 'GET', '/status')).status !== 200) throw new Error('not answering yet'); }, { timeout: 5000 });
    // What mpv had queued up while stopped has run by the time a fresh read is answered.
    await probe.get('pid');
    // Had the refused commands run late, play-pause would have turned this to false and the volume
    // would read 10.
    expect(await probe.get('pause')).toBe(true);
    expect(await probe.get('volume')).toBe(100);
    expect((await post('/controls/play-pause')).status).toBe(200);
    expect(await probe.get('pause')).toBe(false);
  });

  it('loads subtitles named after the file from inside the folders, never through a link out of them', async () => {
    await playPaused();
    await vi.waitFor(async () => {
      if (!(await subs()).some((t) => t['external-filename'] === join(library, 'clip.en.srt'))) throw new Error('clip.en.srt not loaded yet');
    }, { timeout: 5000, interval: 50 });
    // Read after the permitted subtitle has shown up, so the list cannot be right merely because
    // nothing was loaded yet. Tracks inside the clip are left out by the external flag, and
    // clip.de.srt would appear as a second entry.
    const external = (await subs()).filter((t) => t.external);
    expect(external.map((t) => t['external-filename'])).toEqual([join(library, 'clip.en.srt')]);
  });
});

describe.skipIf(!haveMpv)('a killed server', () => {
  // The numbers and the folder come from the JSON line that serveOnce.ts prints; server and mpv
  // are process ids, not objects.
  interface Started { child: ChildProcess; port: number; server: number; mpv: number; socketDir: string }

  async function startOwnProcess(): Promise<Started> {
    // stdout is piped because the JSON line arrives there, while stderr goes straight to the
    // test's output so that a failed start can be read.
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'serveOnce.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout as NodeJS.ReadableStream }).once('line', resolve);
      // Matters just before the first line. Once the promise is resolved, the exit that follows a
      // kill changes nothing.
      child.once('exit', (code) => reject(new Error(`the server ended with ${code} before it listened`)));
    });
    return { child, ...JSON.parse(line) };
  }

  /** The pids of the children of `pid` (Linux). */
  const childrenOf = (pid: number) => readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);

  it('takes its mpv with it', async () => {
    const first = await startOwnProcess();
    expect(alive(first.mpv)).toBe(true);
    // SIGKILL cannot be caught, so the server gets no chance to close its mpv, and the SIGTERM
    // handler in serveOnce.ts does not run.
    first.child.kill('SIGKILL');
    await gone(first.mpv);
  });

  it('leaves one mpv after a new start even when its watchdog died with it', async () => {
    const first = await startOwnProcess();
    // Read while the server is alive, because its /proc entry disappears with it. Whatever child
    // is not mpv is taken for a watchdog, and the next check makes sure there was one to kill.
    const watchdogs = childrenOf(first.server).filter((pid) => pid !== first.mpv);
    expect(watchdogs.length).toBeGreaterThan(0);
    first.child.kill('SIGKILL');
    // Sent right after the server's kill with no await in between, to leave a watchdog as little
    // time as possible to end mpv.
    for (const pid of watchdogs) process.kill(pid, 'SIGKILL');
    await gone(first.server);
    // Orphaned now: nothing ends it but the next server.
    expect(alive(first.mpv)).toBe(true);
    expect(existsSync(first.socketDir)).toBe(true);

    // This one runs inside the test process. The checks that follow do not poll, so the old mpv
    // and its socket folder must be gone by the time the start resolves.
    const second = await startMpvCompanionServer({ port: 0, headless: true, mpvPath: TEST_MPV, mpvArgs: TEST_MPV_ARGS, localDb: false });
    try {
      expect(alive(first.mpv)).toBe(false);
      expect(existsSync(first.socketDir)).toBe(false);
      expect(second.player.connection.pid).toBeGreaterThan(0);
      expect((await call(second, 'GET', '/status')).status).toBe(200);
      // Folders of servers that still run are not touched.
      expect(await cleanStaleSocketDirs()).not.toContain(join(second.player.connection.ipcPath, '..'));
      expect(existsSync(second.player.connection.ipcPath)).toBe(true);
    } finally {
      await second.close();
    }
  });
});
