// The status poll carries a long playlist only when it changed, and the app sees it whole either way.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useCompanionServer } from '../support/companionServer';
import { createTestStore, type TestStore } from '../support/testStore';
import { libraryPaths } from '../support/mediaPaths';

const server = useCompanionServer();
let t: TestStore;
/**
 * The status answers as they came from the server, to compare with what the api hands to the app.
 */
let wire: Record<string, unknown>[];

beforeEach(async () => {
  t = createTestStore();
  await t.connection.connect('127.0.0.1', server().port);
  wire = [];
  // Added after connect, so wire[0] is the first status answer a test asks for. The answer must be
  // returned, or the caller would receive undefined.
  t.client.http.interceptors.response.use((answer) => {
    if (answer.config.endpoint === 'status') wire.push(answer.data as Record<string, unknown>);
    return answer;
  });
});
afterEach(() => t.teardown());

const filenames = async () => (await t.api.status()).status.playlist.map((e) => e.filename);

describe('the playlist in status answers', () => {
  it('comes once, then only when it changed, and the app holds it whole throughout', async () => {
    const paths = libraryPaths(1000);
    server().player.setPlaylist(paths, 0, { pause: true });
    expect(await filenames()).toEqual(paths);
    expect(await filenames()).toEqual(paths);
    expect(await filenames()).toEqual(paths);
    expect(wire.map((answer) => 'playlist' in answer)).toEqual([true, false, false]);
    // The very entries of the answer that carried them: nothing downstream compares them again.
    const [a, b] = [await t.api.status(), await t.api.status()];
    // toBe compares identity: an answer without a playlist must give back the same array object,
    // not an equal copy.
    expect(a.status.playlist).toBe(b.status.playlist);

    server().player.setPlaylist(paths.slice(0, 10), 3, { pause: true });
    expect(await filenames()).toEqual(paths.slice(0, 10));
    expect((await t.api.status()).status.playlist.map((e) => e.current)).toEqual(paths.slice(0, 10).map((_, i) => i === 3));
    // Seven answers by now: three from filenames, two for a and b, then the changed list in the
    // sixth, and a seventh without it for the check of the current entry.
    expect(wire.map((answer) => 'playlist' in answer)).toEqual([true, false, false, false, false, true, false]);
  });

  it('takes a whole answer from a server that knows no revisions', async () => {
    server().player.setPlaylist(libraryPaths(3), 0, { pause: true });
    await filenames();
    // A real answer with its revision taken out stands for a server that sends none; the
    // underscore name only discards the value.
    const { playlistRevision: _, ...older } = wire[0];
    server().faults.override('/status', { ...older, playlist: [{ id: 7, filename: '/media/a.mkv', current: true, index: 0 }] });
    expect(await filenames()).toEqual(['/media/a.mkv']);
    // An empty list is still a playlist that was sent, so it must replace the one held and not be
    // taken for one left out.
    server().faults.override('/status', { ...older, playlist: [] });
    expect(await filenames()).toEqual([]);
  });

  it('asks again in full when an answer leaves out a playlist it does not hold', async () => {
    server().player.setPlaylist(libraryPaths(3), 0, { pause: true });
    // The comma expression runs the status call first, because wire[0] exists only after it.
    const { playlist: _, ...without } = (await t.api.status(), wire[0]);
    server().faults.override('/status', { ...without, playlistRevision: 'elsewhere.1' });
    await t.api.status();
    // The single status call above must have made two requests: one naming the revision held, then
    // a repeat with another value because the answer's revision was not the one held.
    const asked = server().requests.filter((r) => r.path === '/status').slice(-2).map((r) => r.query);
    expect(asked).toEqual([{ playlistRevision: wire[0].playlistRevision }, { playlistRevision: '' }]);
  });
});
