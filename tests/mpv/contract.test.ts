// The companion server in front of a real mpv answers by the API's schemas: the contract table
// the simulated server passes too (server/http/contract.test.ts).
import { realpathSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMpvCompanionServer, type MpvCompanionServer } from '../../server/mpv/server';
import type { StatusRecord } from '../../protocol/wire';
import { CONTRACT_ROWS, checkContract, checkPlaylistRevisions } from '../support/contract';
import { TEST_MPV, TEST_MPV_ARGS, haveMpv, makeMedia, type TestMedia } from './support';

describe.skipIf(!haveMpv)('contract on a real mpv', () => {
  let media: TestMedia;
  let server: MpvCompanionServer;

  beforeAll(async () => {
    media = makeMedia();
    server = await startMpvCompanionServer({
      port: 0, headless: true, mpvPath: TEST_MPV, mpvArgs: TEST_MPV_ARGS, media: [realpathSync(media.dir)], db: ':memory:', progressIntervalMs: 0,
    });
    expect(server.startError).toBeUndefined();
  });

  afterAll(async () => {
    await server?.close();
    media?.cleanup();
  });

  it(`answers the ${CONTRACT_ROWS.length} rows by their schemas`, async () => {
    const folder = realpathSync(media.dir);
    const answers = await checkContract(server.baseURL, {
      folder, file: join(folder, basename(media.clip)), subtitle: join(folder, basename(media.subtitle)),
    });
    const stopped = answers['status with nothing loaded'] as StatusRecord;
    expect([stopped.filename, stopped['media-title']]).toEqual([null, null]);
    // The clip's tracks: a language tag where it has one, none where it has none.
    const playing = answers['status with an external subtitle'] as StatusRecord;
    expect(playing['track-list'].find((t) => t.external)).toMatchObject({ type: 'sub', 'external-filename': expect.stringMatching(/\S/) });
  }, 60_000);

  it('leaves out a playlist the app already holds', async () => {
    await checkPlaylistRevisions(server.baseURL, join(realpathSync(media.dir), basename(media.clip)));
  }, 30_000);
});
