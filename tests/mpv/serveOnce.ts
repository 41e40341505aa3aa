// A companion server on a real mpv in a process of its own, for tests that kill it:
// `node --import tsx tests/mpv/serveOnce.ts`. Prints one line of JSON (port, pids, socket folder)
// once it listens, then runs until it is ended.
import { dirname } from 'node:path';
import { startMpvCompanionServer } from '../../server/mpv/server';
import { TEST_MPV, TEST_MPV_ARGS } from './support';

const server = await startMpvCompanionServer({ port: 0, headless: true, mpvPath: TEST_MPV, mpvArgs: TEST_MPV_ARGS, localDb: false });
const ipcPath = server.player.connection.ipcPath;
console.log(JSON.stringify({ port: server.port, server: process.pid, mpv: server.player.connection.pid, socketDir: dirname(ipcPath) }));
process.on('SIGTERM', () => { void server.close().then(() => process.exit(0)); });
