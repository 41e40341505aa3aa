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

export interface StoredCode { code: string; created: boolean }

/** Reads the stored code, or makes and stores a new one when there is none (or `renew`). */
export function loadAccessCode(file: string, renew = false): StoredCode {
  if (!renew && existsSync(file)) {
    // A copy readable by others would let them in: narrow it before use.
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    const code = readFileSync(file, 'utf8').trim();
    if (code.length >= 16) return { code, created: false };
  }
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const code = newAccessCode();
  // Written whole under another name, then renamed: never a half-written code file.
  const partial = `${file}.${process.pid}.tmp`;
  writeFileSync(partial, `${code}\n`, { mode: 0o600 });
  renameSync(partial, file);
  return { code, created: true };
}
