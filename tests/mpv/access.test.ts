// The access code in front of a real mpv: no spelling of an API path reaches mpv without it.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startMpvCompanionServer, type MpvCompanionServer } from '../../server/mpv/server';
import { checkEverySpelling } from '../support/apiSpellings';
import { Probe, TEST_MPV, TEST_MPV_ARGS, haveMpv } from './support';

// Skipped as a whole where no usable mpv is found, so the hooks do not try to start one either.
describe.skipIf(!haveMpv)('the access code with mpv', () => {
  const CODE = 'Real-mpv-access-code-7';
  let server: MpvCompanionServer;
  let probe: Probe;

  beforeAll(async () => {
    server = await startMpvCompanionServer({ port: 0, headless: true, mpvPath: TEST_MPV, mpvArgs: TEST_MPV_ARGS, localDb: false, accessCode: CODE });
    // The probe talks to mpv's own IPC endpoint, past the HTTP server and its access code, so it
    // can see whether a request took effect.
    probe = await Probe.connect(server.player.connection.ipcPath);
  });

  afterAll(async () => {
    // Optional calls, because a failed start leaves these unset and the cleanup must not hide the
    // first error.
    probe?.close();
    await server?.close();
  });

  it('is needed by every spelling of an API path; mpv itself is the witness', async () => {
    // The callback reads the volume from mpv itself at the moment it is called, rather than from
    // the server's answer.
    await checkEverySpelling(server.port, CODE, async () => Number(await probe.get('volume')));
  });
});
