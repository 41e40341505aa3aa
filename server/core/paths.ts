// Path checks shared by every media library: client paths are normalised before any lookup so
// that `..` cannot climb out of an allowed folder.
import { posix } from 'node:path';
import { badRequest } from './errors';

/** An absolute, normalised path without a trailing "/" (except the root itself). */
export function normalisePath(input: unknown): string {
  if (typeof input !== 'string' || input.trim() === '') throw badRequest('path must be a non-empty text');
  if (input.includes('\0')) throw badRequest('path contains a NUL character');
  if (!input.startsWith('/')) throw badRequest(`path must be absolute: ${input}`);
  const normal = posix.normalize(input);
  return normal.length > 1 && normal.endsWith('/') ? normal.slice(0, -1) : normal;
}

export function isWithin(path: string, root: string): boolean {
  if (root === '/') return true;
  return path === root || path.startsWith(`${root}/`);
}

export function parentOf(path: string): string {
  return posix.dirname(path);
}

export function baseName(path: string): string {
  return posix.basename(path);
}
