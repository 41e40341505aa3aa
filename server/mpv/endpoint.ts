// Where mpv's JSON IPC listens: a Unix socket in the server's own socket folder, or on Windows a
// named pipe (`\\.\pipe\NAME`) named after that folder, so that the folder's owner file and the
// mpv it names still belong together.
import { posix, win32 } from 'node:path';

/** The endpoint for an mpv this server starts, given its socket folder. */
export function ipcEndpoint(socketDir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return `\\\\.\\pipe\\${win32.basename(socketDir)}`;
  return posix.join(socketDir, 'mpv.sock');
}

/**
 * The endpoint of an mpv someone else runs, as given with `--ipc`. On Windows a bare name is a
 * pipe name, as mpv's own `--input-ipc-server=NAME` takes it.
 */
export function attachEndpoint(given: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32' && !/^[\\/]{2}/.test(given)) return `\\\\.\\pipe\\${given}`;
  return given;
}
