// The one rule for reaching a file through a request: after `..` and every symbolic link are
// resolved, the real path must lie inside the real path of an allowed root. Comparing with a
// trailing separator keeps /media2 out of /media (and C:\Media2 out of C:\Media).
import { realpath } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { ApiError, forbidden, notFound } from '../core/errors';
import { isWithin } from '../core/sources';

/** The real paths of the roots that exist; a root that is gone allows nothing. */
export async function realRoots(roots: readonly string[]): Promise<string[]> {
  const found = await Promise.all(roots.map((root) => realpath(resolve(root)).catch(() => undefined)));
  return found.filter((root): root is string => root !== undefined);
}

/**
 * The real path of `path`, when it exists and lies inside one of `roots` (real paths, from
 * `realRoots`). Throws 404 when it does not exist and 403 when it lies outside.
 */
export async function resolveInside(path: string, roots: readonly string[]): Promise<string> {
  let real: string;
  try {
    real = await realpath(resolve(path));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // Whether something exists outside the allowed folders is nobody's business.
    if (!(await ancestorInside(path, roots))) throw forbidden(`Path outside the allowed folders: ${path}`);
    if (code === 'ENOENT' || code === 'ENOTDIR') throw notFound(`No such file or directory: ${path}`);
    if (code === 'EACCES' || code === 'EPERM') throw forbidden(`Permission denied: ${path}`);
    throw new ApiError(400, `Cannot read ${path}: ${code ?? (error as Error).message}`);
  }
  if (!roots.some((root) => isWithin(real, root))) throw forbidden(`Path outside the allowed folders: ${path}`);
  return real;
}

/** Whether the deepest existing ancestor of a missing path lies inside the roots. */
async function ancestorInside(path: string, roots: readonly string[]): Promise<boolean> {
  let current = resolve(path);
  for (;;) {
    const parent = dirname(current);
    if (parent === current) return false;
    current = parent;
    const real = await realpath(current).catch(() => undefined);
    if (real !== undefined) return roots.some((root) => isWithin(real, root));
  }
}
