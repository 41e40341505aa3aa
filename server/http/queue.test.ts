// Queueing many files or a whole folder in one request, the playback speed and the sleep timer,
// over loopback HTTP against the simulated player.
import { describe, expect, it } from 'vitest';
import { callServer } from '../../tests/support/http';
import { useCompanionServer } from '../../tests/support/companionServer';
import type { DirectoryRecord, QueueAnswer, StatusRecord } from '../index';

const server = useCompanionServer();
const call = <T = unknown>(method: string, path: string, body?: unknown) => callServer<T>(server().baseURL, method, path, body);
const status = async () => (await call<StatusRecord>('GET', '/status')).body;
const names = (s: StatusRecord) => s.playlist.map((e) => `${e.filename.slice(e.filename.lastIndexOf('/') + 1)}${e.current ? '*' : ''}`);

const PIONEER = '/media/TV/Pioneer One';
const episode = (season: number, n: number) => `Pioneer One S0${season}E0${n}.mkv`;

describe('POST /playlist/entries', () => {
  const files = ['/media/Movies/holiday.movie.mkv', '/media/Movies/Sintel (2010)/Sintel.mkv'];
  it.each([
    ['replace', ['holiday.movie.mkv*', 'Sintel.mkv']],
    // "next" in the middle: right after the current entry, in their order.
    ['next', ['Big Buck Bunny.mkv', 'Sintel.mkv*', 'holiday.movie.mkv', 'Sintel.mkv', 'Tears of Steel.mkv']],
    ['append', ['Big Buck Bunny.mkv', 'Sintel.mkv*', 'Tears of Steel.mkv', 'holiday.movie.mkv', 'Sintel.mkv']],
  ])('queues with mode %s', async (mode, expected) => {
    await call('POST', '/playlist/play/1');
    await call('POST', '/controls/play-pause');
    const answer = await call('POST', 'playlist/entries', { files, mode });
    expect(answer).toEqual({ status: 200, body: { message: 'success', added: 2, skipped: 0 } });
    const after = await status();
    expect(names(after)).toEqual(expected);
    // "replace" plays its first file; the others leave the player as it was.
    expect(after.pause).toBe(mode !== 'replace');
  });

  it('starts the first file when nothing plays, for "next" and "append" alike', async () => {
    for (const mode of ['next', 'append']) {
      await call('POST', 'controls/stop');
      await call('POST', 'playlist/entries', { files, mode });
      expect(await status()).toMatchObject({ filename: files[0], pause: false, playlist: [{ current: true }, { current: false }] });
    }
  });

  it('refuses the whole request for one file outside the allowed folders, or missing, or past 5,000', async () => {
    server().setConfig({ unsafeFileBrowsing: false });
    const before = names(await status());
    const outside = await call<{ message: string }>('POST', 'playlist/entries', { files: [files[0], '/etc/passwd'], mode: 'append' });
    expect(outside).toEqual({ status: 403, body: { message: 'Path outside the allowed folders: /etc/passwd' } });
    const missing = await call('POST', 'playlist/entries', { files: [files[0], '/media/Movies/none.mkv'], mode: 'append' });
    expect(missing.status).toBe(404);
    const many = await call<{ message: string }>('POST', 'playlist/entries', { files: Array(5001).fill(files[0]), mode: 'append' });
    expect(many.status).toBe(400);
    expect(many.body.message).toBe('Found 5001 files; at most 5000 can be queued at once. Nothing was queued.');
    expect(names(await status())).toEqual(before);
  });

  it('takes 5,000 files, and refuses a body past 2 MB with a 413 that names the limit', async () => {
    const answer = await call<QueueAnswer>('POST', 'playlist/entries', { files: Array(5000).fill(files[0]), mode: 'append' });
    expect(answer.body).toEqual({ message: 'success', added: 5000, skipped: 0 });
    expect((await status()).playlist).toHaveLength(5003);
    const big = await call<{ message: string }>('POST', 'playlist/entries', { files: Array(3000).fill(`/media/${'x'.repeat(700)}.mkv`), mode: 'append' });
    expect(big).toEqual({ status: 413, body: { message: `Request body is larger than ${2 * 1024 * 1024} bytes` } });
  });
});

describe('POST /playlist/folder', () => {
  const queued = async (body: Record<string, unknown>) => {
    const answer = await call<QueueAnswer>('POST', 'playlist/folder', { mode: 'replace', ...body });
    expect(answer.status).toBe(200);
    return { answer: answer.body, order: names(await status()).map((n) => n.replace('*', '')) };
  };

  it('walks subfolders depth first, in name order, video and audio files only', async () => {
    const { answer, order } = await queued({ path: PIONEER, recursive: true, sort: 'name' });
    expect(answer).toEqual({ message: 'success', added: 9, skipped: 0 });
    expect(order).toEqual([1, 2, 3, 4, 5, 6].map((n) => episode(1, n)).concat([1, 2, 3].map((n) => episode(2, n))));
  });

  it('follows the newest-first order within each folder when sorted by last modification', async () => {
    const { order } = await queued({ path: `${PIONEER}/Season 01`, sort: 'lastmodified' });
    const listing = (await call<DirectoryRecord>('POST', 'filebrowser/browse', { path: `${PIONEER}/Season 01` })).body;
    const stamp = new Map(listing.content.map((e) => [e.name, Date.parse(e.lastModified)]));
    expect(order).toHaveLength(6);
    const times = order.map((name) => stamp.get(name)!);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it("keeps the server's order without a sort", async () => {
    const folder = '/media/Music/Kevin MacLeod/Royalty Free';
    const listing = (await call<DirectoryRecord>('POST', 'filebrowser/browse', { path: folder })).body;
    const { order } = await queued({ path: folder });
    expect(order).toEqual(listing.content.filter((e) => e.type === 'audio').map((e) => e.name));
  });

  it('queues only the rows a search matches, ignoring case', async () => {
    const { answer, order } = await queued({ path: '/media/Movies', recursive: true, search: 'SINTEL', sort: 'name' });
    expect(answer.added).toBe(1);
    expect(order).toEqual(['Sintel.mkv']);
  });

  it('answers added 0 for a folder without media, and leaves the playlist alone', async () => {
    const before = names(await status());
    const answer = await call('POST', 'playlist/folder', { path: PIONEER, mode: 'replace' });
    expect(answer).toEqual({ status: 200, body: { message: 'success', added: 0, skipped: 0 } });
    expect(names(await status())).toEqual(before);
  });

  it("queues a collection's folders, counting the one that is gone", async () => {
    const created = await call<{ id: number }>('POST', '/collections/', { name: 'Music', type: 3, paths: [{ path: '/media/Music/Various Artists/Jazz Standards' }, { path: '/media/Music/Gone' }] });
    const { answer, order } = await queued({ collection_id: created.body.id, mode: 'append' });
    expect(answer).toEqual({ message: 'success', added: 2, skipped: 1 });
    expect(order.slice(-2)).toEqual(['01 - Take Five.flac', '02 - So What.flac']);
  });

  it('refuses a folder outside the allowed folders, queueing nothing', async () => {
    server().setConfig({ unsafeFileBrowsing: false });
    const before = names(await status());
    const outside = await call('POST', 'playlist/folder', { path: '/media/Movies/../..', mode: 'append', recursive: true });
    expect(outside).toEqual({ status: 403, body: { message: 'Path outside the allowed folders: /' } });
    expect(names(await status())).toEqual(before);
  });
});

describe('speed and sleep timer', () => {
  it('sets the speed, within 0.25 to 4', async () => {
    expect((await call('POST', 'controls/speed/1.75')).status).toBe(200);
    expect((await status()).speed).toBe(1.75);
    expect(await call('POST', 'controls/speed/5')).toEqual({ status: 400, body: { message: 'speed must be a number from 0.25 to 4: 5' } });
    expect((await status()).speed).toBe(1.75);
  });

  it('carries the timer in the status until it is turned off', async () => {
    expect((await status()).sleep).toBeNull();
    await call('POST', 'controls/sleep', { minutes: 30 });
    const { sleep } = await status();
    expect(sleep).toMatchObject({ endOfFile: false });
    expect(sleep!.remaining).toBeGreaterThan(1795);
    expect(Date.parse(sleep!.at) - Date.now()).toBeGreaterThan(1790_000);
    await call('POST', 'controls/sleep', { endOfFile: true });
    expect((await status()).sleep).toMatchObject({ endOfFile: true, remaining: 596.5 });
    expect(await call('DELETE', 'controls/sleep')).toEqual({ status: 200, body: { message: 'success' } });
    expect((await status()).sleep).toBeNull();
  });

  it('pauses after 0.1 minutes, the volume falling on the way and set back at the end', async () => {
    await call('POST', 'controls/volume/60');
    await call('POST', '/controls/play-pause');
    await call('POST', 'controls/sleep', { minutes: 0.1 });
    let lowest = 100;
    await expect.poll(async () => {
      const s = await status();
      if (!s.pause) lowest = Math.min(lowest, s.volume);
      return s.pause;
    }, { timeout: 15_000, interval: 200 }).toBe(true);
    expect(lowest).toBeLessThan(50);
    expect(await status()).toMatchObject({ volume: 60, sleep: null });
  }, 20_000);

  it('sets the volume back when the server stops during the fade, and forgets the timer', async () => {
    await call('POST', '/controls/play-pause');
    await call('POST', 'controls/sleep', { minutes: 0.1 });
    await expect.poll(() => server().player.state.volume, { timeout: 5_000, interval: 50 }).toBeLessThan(90);
    await server().stop();
    expect(server().player.state.volume).toBe(100);
    await server().start();
    expect(await status()).toMatchObject({ sleep: null, pause: false, volume: 100 });
  });
});
