// The simulated server answers by the API's schemas (the contract table is shared with the
// real-mpv suite), and what the schemas leave open is sent as the backend gave it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTRACT_ROWS, checkAnswer, checkContract, checkPlaylistRevisions } from '../../tests/support/contract';
import { MemoryCollectionStore } from '../core/collections';
import { SimMediaTree } from '../sim/media';
import { SimPlayer } from '../sim/player';
import { DEMO_FILE, startCompanionServer, type CompanionServer, type StatusRecord } from '../index';
import { buildApp } from './app';
import { Faults } from './faults';
import * as S from '../../protocol/schemas';

describe('contract on the simulated player', () => {
  // Set in beforeAll, because port 0 lets the system choose a free port and the base URL is known
  // only once the server listens. Tests must therefore read it inside their bodies, not while the
  // suite is being collected.
  let server: CompanionServer;
  beforeAll(async () => {
    server = await startCompanionServer({ port: 0 });
  });
  afterAll(() => server.close());

  it(`answers the ${CONTRACT_ROWS.length} rows by their schemas`, async () => {
    const answers = await checkContract(server.baseURL, {
      folder: '/media/Movies', file: DEMO_FILE, subtitle: '/media/Movies/Big Buck Bunny (2008)/Big Buck Bunny.fr.srt',
    });
    // checkContract hands back the answers keyed by the title of their row, so this text has to
    // match a title in the shared table. The two fields are pinned to null here because "nothing
    // loaded" must reach clients as null, not as an empty text.
    const stopped = answers['status with nothing loaded'] as StatusRecord;
    expect([stopped.filename, stopped['media-title']]).toEqual([null, null]);
  });

  it('leaves out a playlist the app already holds', async () => {
    await checkPlaylistRevisions(server.baseURL, DEMO_FILE);
  });
});

describe('answers serialised by their schemas', () => {
  // A backend that gives more than the schemas name, and "" where a text is none.
  const player = new SimPlayer({ catalog: new SimMediaTree() });
  // The original is bound and kept before it is replaced: unbound it would lose its `this`, and
  // calling player.versions from inside the replacement would recurse without end.
  const versions = player.versions.bind(player);
  player.versions = () => ({ ...versions(), 'vapoursynth-version': 'R70' } as ReturnType<typeof versions>);
  const status = player.status.bind(player);
  // Plants one unknown field at each of three depths: "hls-bitrate" in every track, two tags in
  // metadata and "extra" at the top. The tests below expect the metadata to come through and the
  // other two to be dropped.
  player.status = () => {
    const s = status();
    const tracks = s['track-list'].map((t) => ({ ...t, 'hls-bitrate': 1 }));
    return { ...s, 'track-list': tracks, metadata: { ...s.metadata, 'X-Custom Tag': 'kept', ÉTÉ: 'été' }, extra: 'dropped' } as StatusRecord;
  };
  const collections = new MemoryCollectionStore();
  const get = collections.get.bind(collections);
  collections.get = (id) => ({ ...get(id), colour: 'teal', sort: { by: 'name' } });
  // A promise, left unawaited because a describe callback has to be synchronous; each use awaits
  // it. The tests share this one app and player, and the last one stops the player for good, so a
  // test added after it starts with nothing loaded.
  const app = buildApp({
    config: { unsafeFileBrowsing: true, localDb: true, version: '9.9.9' },
    player, library: new SimMediaTree(), collections, faults: new Faults(), computerActions: [],
  });
  afterAll(async () => (await app).close());
  // Goes through the app's routes and serialisers without opening a port. Only the parsed body is
  // returned, so an error answer shows up as missing fields, not as a status.
  const inject = async (url: string) => JSON.parse((await (await app).inject({ method: 'GET', url: `/api/v1/${url}` })).body);

  it('keeps the open records open: metadata, further server info and collection fields', async () => {
    const info = await inject('mpvinfo');
    expect(info).toMatchObject({ corvellVersion: '9.9.9', 'vapoursynth-version': 'R70' });
    checkAnswer(S.ServerInfo, info, 'server info');
    const s = await inject('status');
    expect(s.metadata).toMatchObject({ 'X-Custom Tag': 'kept', ÉTÉ: 'été' });
    expect(await inject('collections/1')).toMatchObject({ id: 1, colour: 'teal', sort: { by: 'name' } });
  });

  it('sends closed records with their own fields only', async () => {
    const s = await inject('status');
    expect(s).not.toHaveProperty('extra');
    expect(s['track-list'][0]).not.toHaveProperty('hls-bitrate');
    checkAnswer(S.StatusRecord, s, 'status');
  });

  it('sends notices when there are any, and no field when there are none', async () => {
    expect(await inject('status')).not.toHaveProperty('notices');
    // This is the wrapped status from above, not the simulator's own. It is put back in the
    // finally block, or later tests would see these notices too.
    const plain = player.status;
    const notices = [
      { kind: 'load-failed', message: 'Could not open the file', file: '/media/x.mkv', reason: 'unrecognized file format', id: 'run-1', at: '2023-11-14T22:13:20.250Z' },
      { kind: 'mpv-restarted', message: 'mpv stopped and was started again', id: 'run-2', at: '2023-11-14T22:13:21.000Z' },
    ] as const;
    player.status = () => ({ ...plain(), notices: [...notices] });
    try {
      const s = await inject('status');
      // The second notice has no file or reason, so equality also shows that absent optional
      // fields stay absent and are not filled with null.
      expect(s.notices).toEqual(notices);
      checkAnswer(S.StatusRecord, s, 'status with notices');
    } finally {
      player.status = plain;
    }
  });

  it('sends none as null, and finds "" where a text should be none', async () => {
    player.stop();
    const s = await inject('status');
    expect([s.filename, s['media-title']]).toEqual([null, null]);
    // Tests the checker itself: a real answer with only its filename turned from null into "" must
    // be refused, and the pattern makes sure it is for that reason.
    expect(() => checkAnswer(S.StatusRecord, { ...s, filename: '' }, 'status')).toThrow(/text or none/);
  });
});
