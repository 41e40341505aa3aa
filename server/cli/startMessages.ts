// What a start says: one line per media folder with its state, and for an error the reason, one
// line that says what to do, and where the rest of the options are told (never the whole usage,
// which would push the reason off a small terminal).
import { readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';

/** A folder as the user knows it: the home folder as "~". */
export function shownFolder(path: string, home: string = homedir()): string {
  if (home && (path === home || path.startsWith(`${home}/`) || path.startsWith(`${home}\\`))) return `~${path.slice(home.length)}`;
  return path;
}

export type FolderState =
  | { kind: 'serving'; entries: number }
  | { kind: 'missing' }
  | { kind: 'unreadable'; code: string }
  | { kind: 'not-a-folder' };

/** What a media folder is now; a folder missing at start is kept (a drive may be mounted later). */
export function folderState(path: string): FolderState {
  let isDirectory: boolean;
  try {
    isDirectory = statSync(path).isDirectory();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'EIO';
    return code === 'ENOENT' || code === 'ENOTDIR' ? { kind: 'missing' } : { kind: 'unreadable', code };
  }
  if (!isDirectory) return { kind: 'not-a-folder' };
  try {
    // Hidden entries are left out, as the file browser leaves them out.
    return { kind: 'serving', entries: readdirSync(path).filter((name) => !name.startsWith('.')).length };
  } catch (error) {
    return { kind: 'unreadable', code: (error as NodeJS.ErrnoException).code ?? 'EIO' };
  }
}

export function folderLine(path: string, state: FolderState, home?: string): string {
  const shown = shownFolder(path, home);
  switch (state.kind) {
    case 'serving': return `Serving ${shown} (${state.entries} ${state.entries === 1 ? 'entry' : 'entries'})`;
    case 'missing': return `Not found: ${shown} (is the drive mounted?)`;
    case 'unreadable': return `Cannot read ${shown} (${state.code === 'EACCES' || state.code === 'EPERM' ? 'permission denied' : state.code})`;
    case 'not-a-folder': return `Not a folder: ${shown}`;
  }
}

/** A start refused for something the user can put right: the reason, and what to do. */
export class StartError extends Error {
  constructor(message: string, readonly fix: string) {
    super(message);
  }
}

/** Refuses a file given where a media folder belongs; a missing folder is only reported. */
export function checkMediaFolders(folders: readonly string[]): void {
  const file = folders.find((folder) => folderState(folder).kind === 'not-a-folder');
  if (file) throw new StartError(`Not a folder: ${file}`, 'Give the folders that hold your media, e.g. corvell ~/Videos (a file is opened from the app).');
}

export interface StartContext {
  /** The port the server was to listen on. */
  port: number;
  /** The address it was to listen on. */
  host: string;
  /** The command that lists every option: `corvell --help`. */
  help: string;
}

/** The reason and what to do, for an error that stopped the start. */
export function explainStartError(error: unknown, { port, host }: StartContext): { reason: string; fix?: string } {
  if (error instanceof StartError) return { reason: error.message, fix: error.fix };
  const err = error as NodeJS.ErrnoException;
  switch (err?.code) {
    case 'EADDRINUSE':
      return { reason: `Port ${port} is already in use (is another corvell running?): stop it or start with --port ${port === 65535 ? port - 1 : port + 1}` };
    case 'EACCES':
      return { reason: `Port ${port} needs administrator rights on this computer.`, fix: 'Start with a port above 1023, e.g. --port 8000.' };
    case 'EADDRNOTAVAIL':
      return { reason: `${host} is not an address of this computer (--host).`, fix: 'Leave --host out to listen on every address, or give one of this computer\'s own addresses.' };
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return { reason: `The host name ${host} is not known (--host).`, fix: 'Give an address of this computer, or leave --host out.' };
    default:
      return { reason: err?.message ?? String(error) };
  }
}

/** The lines printed for an error at start: the reason, what to do, and where the rest is. */
export function startErrorLines(error: unknown, context: StartContext): string[] {
  const { reason, fix } = explainStartError(error, context);
  return [reason, ...(fix ? [fix] : []), `${context.help} lists every option.`];
}
