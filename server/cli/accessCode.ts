// The access code of a companion server driving mpv: made at first start and kept in a file
// beside its database that only its user can read.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const ACCESS_CODE_FILE = 'access-code';

/** 128 random bits as 22 URL-safe characters: fit for a URL fragment and for typing. */
export function newAccessCode(): string {
  return randomBytes(16).toString('base64url');
}

/** The code file beside the database (or beside where the default database would be). */
export function accessCodeFile(dbFile: string, defaultDbFile: string): string {
  return join(dirname(dbFile === ':memory:' ? defaultDbFile : dbFile), ACCESS_CODE_FILE);
}

export interface StoredCode {
  code: string;
  created: boolean;
  /** Said at start when the stored code works but is weaker than a chosen one must be. */
  warning?: string;
}

/**
 * Reads the stored code as the user wrote it (one line, blanks around it trimmed) and never
 * replaces it; makes and stores a new one when there is none, the file is empty, or on `renew`.
 * A code that could never be sent stops the start (throws, naming the file); a weak one that
 * works is kept, with a warning, so that an upgrade never takes a working remote down.
 */
export function loadAccessCode(file: string, renew = false): StoredCode {
  if (!renew && existsSync(file)) {
    // A copy readable by others would let them in: narrow it before use.
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    const code = readFileSync(file, 'utf8').trim();
    if (code !== '') {
      const unsendable = unsendableReason(code);
      if (unsendable) {
        throw new Error(`The access code in ${file} cannot be used: ${unsendable}. Put one line of visible characters there `
          + `(at least ${MIN_CHOSEN_CODE_LENGTH}, ${MIN_CHOSEN_CODE_DISTINCT} of them different), or remove the file (or start once with --new-access-code) to have a new code made.`);
      }
      if (!isWeak(code)) return { code, created: false };
      return {
        code,
        created: false,
        warning: `Warning: the access code in ${file} is too easy to guess (${measure(code)}): a code of your own should have at least `
          + `${MIN_CHOSEN_CODE_LENGTH} characters, ${MIN_CHOSEN_CODE_DISTINCT} of them different. It is used as it is; put a stronger one there, or start once with --new-access-code to have one made.`,
      };
    }
  }
  const code = newAccessCode();
  storeAccessCode(file, code);
  return { code, created: true };
}

/** Writes the stored code, readable only by its user. */
export function storeAccessCode(file: string, code: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // Written whole under another name, then renamed: never a half-written code file.
  const partial = `${file}.${process.pid}.tmp`;
  writeFileSync(partial, `${code}\n`, { mode: 0o600 });
  renameSync(partial, file);
}

/**
 * Why a code cannot travel in `Authorization: Bearer CODE`, the way every client sends it;
 * undefined when it can. Only visible ASCII characters can: blanks end the token, and browsers
 * refuse or re-encode anything else.
 */
export function unsendableReason(code: string): string | undefined {
  const bad = [...code].find((c) => c < '\x21' || c > '\x7e');
  if (bad === undefined) return undefined;
  if (/\s/.test(bad)) return 'it holds blanks or more than one line';
  const point = `U+${bad.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
  return `it holds the character ${point}, which an Authorization header cannot carry`;
}

/** The environment variable that gives a chosen code without showing it in the process list. */
export const ACCESS_CODE_ENV = 'CORVELL_ACCESS_CODE';

export const MIN_CHOSEN_CODE_LENGTH = 12;
export const MIN_CHOSEN_CODE_DISTINCT = 6;

const measure = (code: string) => `${[...code].length} characters, ${new Set(code).size} different`;

const isWeak = (code: string) => [...code].length < MIN_CHOSEN_CODE_LENGTH || new Set(code).size < MIN_CHOSEN_CODE_DISTINCT;

/** Why a chosen code is too easy to guess or cannot be sent; undefined when it will do. */
export function weakCodeReason(code: string): string | undefined {
  const blanks = /\s/.test(code);
  if (!isWeak(code) && !blanks) {
    const unsendable = unsendableReason(code);
    return unsendable && `The chosen access code cannot be used: ${unsendable}. Choose one of visible ASCII characters, e.g. from \`openssl rand -base64 16\`.`;
  }
  return `The chosen access code is too easy to guess (${measure(code)}${blanks ? ', with blanks' : ''}): `
    + `it needs at least ${MIN_CHOSEN_CODE_LENGTH} characters, ${MIN_CHOSEN_CODE_DISTINCT} of them different, and no blanks. `
    + 'Leave it out to use the code made and kept for you (--mpv; --new-access-code makes a new one), '
    + 'or choose a longer one, e.g. from `openssl rand -base64 16`.';
}

export interface ChosenCodeSources {
  /** `--access-code CODE`: readable by every user of the computer in the process list. */
  accessCode?: string;
  /** `--access-code-file FILE`. */
  accessCodeFile?: string;
}

export interface ChosenCode {
  code: string;
  /** Where it came from, for the start-up lines. */
  from: 'option' | 'file' | 'environment';
  /** Something to print at start: a code file that others can read. */
  warning?: string;
}

/** A code file others can read is used, with a word on how to narrow it (mode bits mean nothing on Windows). */
function readableByOthers(file: string, platform: NodeJS.Platform): string | undefined {
  if (platform === 'win32') return undefined;
  try {
    if ((statSync(file).mode & 0o077) === 0) return undefined;
  } catch {
    return undefined;
  }
  return `WARNING: the access code file ${file} can be read by other users of this computer: narrow it with \`chmod 600 ${file}\`.`;
}

/**
 * The code the user chose, from a file, the environment or the command line (in that order of
 * preference: the last shows in the process list); undefined when none was chosen. Throws with a
 * message for the user when it cannot be read or is too easy to guess.
 */
export function chosenAccessCode(sources: ChosenCodeSources, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): ChosenCode | undefined {
  if (sources.accessCode !== undefined && sources.accessCodeFile !== undefined) {
    throw new Error('--access-code and --access-code-file cannot go together');
  }
  let chosen: ChosenCode | undefined;
  if (sources.accessCodeFile !== undefined) {
    let text: string;
    try {
      text = readFileSync(sources.accessCodeFile, 'utf8');
    } catch (error) {
      throw new Error(`Cannot read the access code file ${sources.accessCodeFile}: ${(error as Error).message}`);
    }
    const warning = readableByOthers(sources.accessCodeFile, platform);
    chosen = { code: text.split(/\r?\n/)[0].trim(), from: 'file', ...(warning ? { warning } : {}) };
  } else if (sources.accessCode !== undefined) {
    chosen = { code: sources.accessCode, from: 'option' };
  } else if (env[ACCESS_CODE_ENV] !== undefined && env[ACCESS_CODE_ENV] !== '') {
    chosen = { code: env[ACCESS_CODE_ENV].trim(), from: 'environment' };
  }
  if (!chosen) return undefined;
  const weak = weakCodeReason(chosen.code);
  if (weak) throw new Error(weak);
  return chosen;
}

export const CODE_IN_PROCESS_LIST_WARNING =
  `Note: a code given with --access-code can be read by every user of this computer in the process list; --access-code-file FILE or ${ACCESS_CODE_ENV} keep it out of sight.`;
