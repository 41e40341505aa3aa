// Which files and folders a client may reach: the whole drives with unsafe browsing, else the
// allowed folders; addresses of the schemes allowed pass as they are.
import { fileURLToPath } from 'node:url';
import type { AppContext } from '../app';
import { badRequest, forbidden } from '../../core/errors';
import { MAX_PATH_LENGTH } from '../limits';
import { isDrivePath, isWithin, normalisePath } from '../../core/paths';
import { STREAM_SCHEMES, SUBTITLE_SCHEMES, checkScheme, urlScheme } from '../../core/schemes';

const URL_LIKE = /^[a-z][a-z0-9+.-]*:/i;

/** The folders a client may reach: the whole drives with unsafe browsing, else the allowed paths. */
async function accessRoots(ctx: AppContext): Promise<string[]> {
  const records = ctx.config.unsafeFileBrowsing ? await ctx.library.drives() : await ctx.library.allowedPaths();
  return records.map((r) => normalisePath(r.path));
}

/** Refuses a folder outside every root; answers the roots. */
export async function checkAccess(path: string, ctx: AppContext): Promise<string[]> {
  const roots = await accessRoots(ctx);
  if (!roots.some((root) => isWithin(path, root))) throw forbidden(`Path outside the allowed folders: ${path}`);
  return roots;
}

/**
 * A file to open: addresses of the schemes in `schemes` pass as they are; local paths (and file:
 * URLs) are normalised and, unless unsafe browsing is on, must lie in an allowed folder, like
 * everything the browser can show.
 */
export async function mediaSource(filename: string, ctx: AppContext, schemes: ReadonlySet<string> = STREAM_SCHEMES): Promise<string> {
  if (filename.length > MAX_PATH_LENGTH * 4) throw badRequest(`filename is longer than ${MAX_PATH_LENGTH * 4} characters`);
  // `C:\Films\x.mkv` is a Windows drive path, not an address with the scheme "c".
  if (URL_LIKE.test(filename) && !/^file:/i.test(filename) && !isDrivePath(filename)) {
    checkScheme(urlScheme(filename) as string, schemes);
    return filename;
  }
  let path: string;
  try {
    path = /^file:/i.test(filename) ? fileURLToPath(filename) : filename;
  } catch {
    throw badRequest(`Not a usable file address: ${filename}`);
  }
  const normal = normalisePath(path);
  if (!ctx.config.unsafeFileBrowsing) {
    const allowed = await ctx.library.allowedPaths();
    if (!allowed.some((r) => isWithin(normal, normalisePath(r.path)))) throw forbidden(`Path outside the allowed folders: ${normal}`);
  }
  return normal;
}

/** A subtitle file: a local file as for playing, or an http/https address; never a live stream. */
export function subtitleSource(filename: string, ctx: AppContext): Promise<string> {
  return mediaSource(filename, ctx, SUBTITLE_SCHEMES);
}
