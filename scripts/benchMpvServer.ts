// The mpv companion server of a checkout (the folder given as the first argument: this one, or an
// earlier commit's worktree to compare with), as bench-mpv-status.ts measures it: in a process of
// its own, with its own headless mpv and no access code. Sends `{ port, ipcPath, mpvPid }` over its
// IPC channel once it listens; ends with its mpv on 'stop'.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { MpvCompanionServer, MpvServerOptions } from '../server/mpv/server';

const root = process.argv[2] ?? join(import.meta.dirname, '..');
const { startMpvCompanionServer } = (await import(pathToFileURL(join(root, 'server/mpv/server.ts')).href)) as {
  startMpvCompanionServer: (opts: MpvServerOptions) => Promise<MpvCompanionServer>;
};
const server = await startMpvCompanionServer({
  host: '127.0.0.1', port: 0, headless: true, db: ':memory:', mpvPath: process.env.CORVELL_TEST_MPV || undefined,
  mpvArgs: ['--no-config', '--msg-level=all=error'],
});
process.on('message', (message) => {
  if (message === 'stop') void server.close().then(() => process.exit(0));
});
process.send?.({ port: server.port, ipcPath: server.player.connection.ipcPath, mpvPid: server.player.connection.pid });
