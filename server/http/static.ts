// The built web app (`dist/`) at "/": files compressed at build time (".br", ".gz" beside each
// file), hashed assets cached for good, everything else revalidated on each opening, and the
// app's own routes (/folder/playlist) answered with index.html so a reload works on any page.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accessSync, constants as fsConstants, existsSync, realpathSync, statSync } from 'node:fs';
import { basename, isAbsolute, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../dist', import.meta.url));

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const NOT_BUILT_PAGE = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Corvell is not built yet</title></head>
<body><h1>Corvell is not built yet</h1>
<p>The companion server is running, but there is no built app to serve. On this computer, run
<code>npm run build</code> in the Corvell folder (or start the server with <code>npm run home</code>,
which builds it when needed), then reload this page.</p></body></html>
`;

/** Vite's output names carry a content hash ("index-B3xk9_aQ.js"): such a file never changes. */
export function isHashedAsset(relativePath: string): boolean {
  const parts = relativePath.split(/[\\/]/);
  return parts.length === 2 && parts[0] === 'assets' && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(parts[1]);
}

export function cacheControlFor(relativePath: string): string {
  return isHashedAsset(relativePath) ? IMMUTABLE : REVALIDATE;
}

/** A path the app's router answers: not the API, no file name with an extension. */
export function isAppRoute(url: string): boolean {
  const path = url.split('?')[0];
  if (path === '/api' || path.startsWith('/api/')) return false;
  return !basename(path).includes('.');
}

/**
 * Whether the file a request names (and the compressed copies sent in its place) really lies in
 * the app's folder and can be read: a symbolic link in the build to anywhere else is not
 * followed, and a link loop or an unreadable file is not found rather than a failure. A name
 * that does not exist passes: the answer is a 404 either way.
 */
export function insideAppDir(realRoot: string, pathName: string): boolean {
  const file = join(realRoot, pathName);
  for (const candidate of [file, `${file}.br`, `${file}.gz`]) {
    let real: string;
    try {
      real = realpathSync(candidate);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') continue;
      return false;
    }
    const rel = relative(realRoot, real);
    if (rel !== '' && (rel.startsWith('..') || isAbsolute(rel))) return false;
    try {
      if (statSync(real).isFile()) accessSync(real, fsConstants.R_OK);
    } catch {
      return false;
    }
  }
  return true;
}

export interface ServedApp {
  /** Answers a GET that matched no file: the app for its routes; false when the caller answers. */
  fallback(request: FastifyRequest, reply: FastifyReply): boolean;
}

export async function serveApp(app: FastifyInstance, dir: string | undefined): Promise<ServedApp> {
  const built = dir !== undefined && existsSync(join(dir, 'index.html'));
  if (!built) {
    return {
      fallback(request, reply) {
        if (!isAppRoute(request.url)) return false;
        void reply.code(404).type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(NOT_BUILT_PAGE);
        return true;
      },
    };
  }
  const realRoot = realpathSync(dir);
  await app.register(fastifyStatic, {
    root: realRoot,
    allowedPath: (pathName) => insideAppDir(realRoot, pathName),
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders(reply, path) {
      const rel = relative(realRoot, path).split(sep).join('/').replace(/\.(br|gz)$/, '');
      reply.header('cache-control', cacheControlFor(rel));
      if (rel.endsWith('.wasm')) reply.header('content-type', 'application/wasm');
    },
  });
  return {
    fallback(request, reply) {
      if (!isAppRoute(request.url)) return false;
      void reply.sendFile('index.html');
      return true;
    },
  };
}
