// The HTTP layer: routes under /api/v1/, input checks, CORS, fault injection and request
// recording. It knows a player only as a `PlayerBackend` and files only as a `MediaLibrary`.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { hostname } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { AccessCheck } from './access';
import type { CollectionStore } from '../core/collections';
import { ApiError, badRequest, forbidden, notFound } from '../core/errors';
import type { Faults } from './faults';
import type { MediaLibrary } from '../core/library';
import {
  COLLECTION_BODY, COMMAND_BODY, MAX_DELAY_SECONDS, MAX_SECONDS, PLAYLIST_BODY, checkDepth, tooLarge, withinRange, type BodyLimit,
  MAX_PATH_LENGTH,
} from './limits';
import { RequestRules } from './origin';
import { isWithin, normalisePath } from '../core/paths';
import { playlistMoveTarget, type PlayerBackend } from '../core/player';
import { STREAM_SCHEMES, SUBTITLE_SCHEMES, checkScheme, urlScheme } from '../core/schemes';
import type {
  DirectoryEntry, DirectoryRecord, FileLocalOptions, PlaylistRequest,
  SeekFlag, ServerInfo, StatusAnswer, SubAssOverride,
} from '../../protocol/wire';
import { serveApp } from './static';

export const API_PREFIX = '/api/v1';

const SUB_ASS_OVERRIDES: readonly SubAssOverride[] = ['no', 'yes', 'force', 'scale'];

export interface AppConfig { unsafeFileBrowsing: boolean; localDb: boolean; version: string }

export interface RecordedRequest {
  method: string;
  /** Without the /api/v1 prefix and the query, duplicate "/" collapsed: '/controls/volume/100'. */
  path: string;
  query: Record<string, unknown>;
  /** The parsed JSON body; undefined without one (or when it could not be parsed). */
  body: unknown;
  /** When the request arrived (Date.now()). */
  at: number;
}

export interface AppContext {
  /** Read on every request, so changes apply at once. */
  readonly config: AppConfig;
  readonly player: PlayerBackend;
  readonly library: MediaLibrary;
  readonly collections: CollectionStore;
  readonly faults: Faults;
  /** Where requests are recorded, for tests to read; without it nothing is kept. */
  readonly requests?: RecordedRequest[];
  readonly computerActions: string[];
  /** Carries out a computer action after it was recorded; without it actions are only recorded. */
  readonly computer?: (action: string) => unknown;
  /** The Host and Origin rules every request passes first (by default: own origin, Android WebView, IP addresses, this machine's names). */
  readonly rules?: RequestRules;
  /** Every API request needs its code; without it the API is open. */
  readonly access?: AccessCheck;
  /** The built web app served at "/"; without one "/" says how to build it. */
  readonly appDir?: string;
  /** Serve HTTPS with this certificate and key (PEM). */
  readonly tls?: { cert: Buffer; key: Buffer };
}

const COMPUTER_ACTIONS = ['shutdown', 'reboot', 'quit'];
const SEEK_FLAGS: SeekFlag[] = ['relative', 'absolute', 'absolute-percent', 'relative-percent'];
const SEEK_MODIFIERS = ['exact', 'keyframes'];
const URL_LIKE = /^[a-z][a-z0-9+.-]*:/i;
const SUCCESS = { message: 'success' } as const;

/** Route options giving an endpoint its body limits (read back by the JSON parser). */
const bodyLimit = (limit: BodyLimit) => ({ bodyLimit: limit.bytes, config: { bodyDepth: limit.depth } });
const routeDepth = (request: FastifyRequest): number =>
  (request.routeOptions.config as { bodyDepth?: number } | undefined)?.bodyDepth ?? COMMAND_BODY.depth;

// -- input parsing -----------------------------------------------------------------------------

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Plain decimal notation only ("5", "-1", "57.5"); no exponents, hex or blanks; finite. */
function decimal(value: unknown, what: string): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(value)) {
    // Hundreds of digits still match the pattern and parse to Infinity.
    const n = Number(value);
    if (Number.isFinite(n)) return n;
    throw badRequest(`${what} is too large: ${value.length > 40 ? `${value.slice(0, 40)}...` : value}`);
  }
  throw badRequest(`${what} must be a number: ${JSON.stringify(value ?? null)}`);
}

function integer(value: unknown, what: string): number {
  const n = decimal(value, what);
  if (!Number.isInteger(n)) throw badRequest(`${what} must be an integer: ${JSON.stringify(value)}`);
  return n;
}

function boolean(value: string, what: string): boolean {
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw badRequest(`${what} must be "true" or "false": ${JSON.stringify(value)}`);
}

function bodyRecord(request: FastifyRequest): Record<string, unknown> {
  const { body } = request;
  if (body === undefined || body === null) return {};
  if (!isRecord(body)) throw badRequest('Body must be a JSON object');
  return body;
}

function seekFlag(value: unknown): SeekFlag {
  if (value === undefined) return 'relative';
  const [base, ...modifiers] = typeof value === 'string' ? value.split('+') : [];
  if (SEEK_FLAGS.includes(base as SeekFlag) && modifiers.every((m) => SEEK_MODIFIERS.includes(m))) return base as SeekFlag;
  throw badRequest(`Unknown seek flag: ${JSON.stringify(value)}`);
}

function fileLocalOptions(value: unknown): FileLocalOptions | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value)) throw badRequest('file-local-options must be a record');
  const options: FileLocalOptions = {};
  const format = value['ytdl-format'];
  if (format !== undefined) {
    if (typeof format !== 'string') throw badRequest('ytdl-format must be a text');
    options['ytdl-format'] = format;
  }
  const title = value['force-media-title'];
  if (title !== undefined) {
    if (typeof title !== 'string') throw badRequest('force-media-title must be a text');
    options['force-media-title'] = title;
  }
  const headers = value['http-header-fields'];
  if (headers !== undefined) {
    if (!Array.isArray(headers) || !headers.every((h) => typeof h === 'string')) throw badRequest('http-header-fields must be a list of texts');
    // A line break would smuggle further headers into the player's requests.
    if (headers.some((h) => /[\r\n]/.test(h))) throw badRequest('http-header-fields must not contain line breaks');
    options['http-header-fields'] = [...headers];
  }
  return options;
}

// -- the app -----------------------------------------------------------------------------------

/** The request's path without prefix and query, with duplicate "/" collapsed. */
export function apiPath(url: string): string {
  const path = url.split('?')[0].replace(/\/{2,}/g, '/');
  if (path === API_PREFIX) return '/';
  return path.startsWith(`${API_PREFIX}/`) ? path.slice(API_PREFIX.length) : path;
}

export async function buildApp(ctx: AppContext): Promise<FastifyInstance> {
  // No logger: a request's headers carry the access code.
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: COMMAND_BODY.bytes,
    // Refusals before routing answer `{message}` like every other failure, without echoing the path.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      return reply.code(tooLong ? 414 : 400).send({ message: tooLong ? 'A value in the request path is too long' : 'The request path is not valid' });
    },
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    ...(ctx.tls ? { https: ctx.tls } : {}),
  }) as unknown as FastifyInstance;

  // Before CORS and everything else: a refused Host or Origin gets no CORS headers and does nothing.
  const rules = ctx.rules ?? new RequestRules();
  app.addHook('onRequest', async (request, reply) => {
    const refusal = rules.refusal(request.headers, ctx.tls ? 'https' : 'http');
    if (refusal) return reply.code(403).send({ message: refusal });
  });

  // Only origins that passed the check above get this far, so reflecting the origin is safe.
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    // The access code makes every request preflighted; without this a browser keeps a preflight
    // for 5 s only, and the first tap after a pause would wait for one more round trip.
    maxAge: 7200,
  });

  // An empty JSON body counts as no body; broken JSON is the client's fault.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    if ((text as string).trim() === '') return done(null, undefined);
    try {
      checkDepth(text as string, routeDepth(_request));
    } catch (error) {
      return done(error as Error, undefined);
    }
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(badRequest('Request body is not valid JSON'), undefined);
    }
  });
  // Commands without a body arrive with whatever content type the client library picked
  // (axios under Node labels them as a form): an empty body of any type is no body.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, text, done) => {
    if ((text as string).trim() === '') return done(null, undefined);
    done(new ApiError(415, 'Request body must be JSON'), undefined);
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send({ message: error.message });
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const limit = tooLarge(request.routeOptions.bodyLimit ?? COMMAND_BODY.bytes);
      return reply.code(limit.status).send({ message: limit.message });
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    return reply.code(status).send({ message: error.message || 'Internal server error' });
  });

  const served = await serveApp(app, ctx.appDir);
  app.setNotFoundHandler((request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && served.fallback(request, reply)) return reply;
    return reply.code(404).send({ message: `Unknown endpoint: ${request.method} ${apiPath(request.url)}` });
  });

  await app.register(async (api) => {
    guardApi(api, ctx);
    routes(api, ctx);
    // Unknown endpoints under the prefix need the code like known ones: the scope's not-found
    // handler, and for GET a wildcard of this scope (the served app's wildcard would take it first).
    const unknown = async (request: FastifyRequest, reply: FastifyReply) =>
      reply.code(404).send({ message: `Unknown endpoint: ${request.method} ${apiPath(request.url)}` });
    api.get('/*', unknown);
    api.setNotFoundHandler(unknown);
  }, { prefix: API_PREFIX });
  return app;
}

/**
 * The hooks in front of every API handler. They live in the API's own scope, so they run for
 * exactly the requests the router hands to an API route, however the path was spelled: the
 * access decision is made on what will run, never on a reading of the URL of its own.
 */
function guardApi(api: FastifyInstance, ctx: AppContext): void {
  // After CORS (a root hook), so the app can read why it was refused; preflights carry no code.
  const access = ctx.access;
  if (access) {
    api.addHook('onRequest', async (request, reply) => {
      if (request.method === 'OPTIONS') return;
      const result = access.check(request.headers.authorization, request.ip);
      if (result.ok) return;
      if (result.retryAfterSeconds) reply.header('retry-after', String(result.retryAfterSeconds));
      return reply.code(result.status).send({ message: result.message });
    });
  }

  const recorded = new WeakMap<FastifyRequest, RecordedRequest>();
  // After the access check: a refused request is neither recorded nor delayed.
  api.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const path = apiPath(request.url);
    if (ctx.requests) {
      const record: RecordedRequest = { method: request.method, path, query: { ...(request.query as object) }, body: undefined, at: Date.now() };
      ctx.requests.push(record);
      recorded.set(request, record);
    }

    await ctx.faults.wait();
    const rule = ctx.faults.ruleFor(path);
    if (!rule) return;
    if (rule.kind === 'drop') {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (rule.kind === 'error') return reply.code(rule.status).send({ message: rule.message });
    reply.code(rule.status);
    if (typeof rule.body === 'string') {
      reply.type(rule.contentType ?? (rule.body.trimStart().startsWith('<') ? 'text/html' : 'text/plain'));
    } else if (rule.contentType) {
      reply.type(rule.contentType);
      return reply.send(JSON.stringify(rule.body));
    }
    return reply.send(rule.body);
  });

  api.addHook('preHandler', async (request) => {
    const record = recorded.get(request);
    if (record) record.body = request.body;
  });
}

function routes(api: FastifyInstance, ctx: AppContext): void {
  const { player, library, collections } = ctx;
  type Params = Record<string, string>;
  const param = (request: FastifyRequest, name: string) => (request.params as Params)[name];

  /** A command route: runs `action` and answers success. */
  const command = (path: string, action: (request: FastifyRequest) => unknown, limit: BodyLimit = COMMAND_BODY) =>
    api.post(path, bodyLimit(limit), async (request) => {
      await action(request);
      return SUCCESS;
    });

  // -- information -----------------------------------------------------------------------------

  api.get('/mpvinfo', async (): Promise<ServerInfo> => ({
    corvellVersion: ctx.config.version,
    corvellConfig: { unsafefilebrowsing: ctx.config.unsafeFileBrowsing, uselocaldb: ctx.config.localDb },
    // The name a paired app gives this server.
    hostname: hostname(),
    ...(await player.versions()),
  }));

  api.get('/status', async (): Promise<StatusAnswer> => {
    const status = await player.status();
    // Taken only once the status has been read: a failed read leaves them for the next one.
    const notices = player.takeNotices?.() ?? [];
    return notices.length > 0 ? { ...status, notices } : status;
  });

  // -- playback controls ---------------------------------------------------------------------

  command('/controls/play-pause', () => player.togglePause());
  command('/controls/seek', (request) => {
    const body = bodyRecord(request);
    if (body.target === undefined) throw badRequest('target is required');
    return player.seek(withinRange(decimal(body.target, 'target'), MAX_SECONDS, 'target'), seekFlag(body.flag));
  });
  command('/controls/stop', () => player.stop());
  command('/controls/prev', () => player.prev());
  command('/controls/next', () => player.next());
  command('/controls/mute', () => player.toggleMute());
  command('/controls/fullscreen', () => player.toggleFullscreen());
  command('/controls/volume/:volume', (request) => player.setVolume(decimal(param(request, 'volume'), 'volume')));

  command('/computer/:action', async (request) => {
    const action = param(request, 'action');
    if (!COMPUTER_ACTIONS.includes(action)) throw badRequest(`Unknown computer action: ${action}`);
    // Without a handler (the development server) actions are only recorded; a refused or
    // failed one is not recorded at all.
    await ctx.computer?.(action);
    ctx.computerActions.push(action);
  });

  // -- playlist --------------------------------------------------------------------------------

  command('/playlist', async (request) => player.load(await playlistRequest(bodyRecord(request), ctx)), PLAYLIST_BODY);
  command('/playlist/move', (request) => {
    const query = request.query as Record<string, unknown>;
    const from = integer(query.fromIndex, 'fromIndex');
    const to = integer(query.toIndex, 'toIndex');
    return player.playlistMove(from, playlistMoveTarget(from, to));
  });
  command('/playlist/clear', () => player.playlistClear());
  command('/playlist/remove/:index', (request) => player.playlistRemove(integer(param(request, 'index'), 'index')));
  command('/playlist/play/:position', (request) => player.playlistPlay(integer(param(request, 'position'), 'position')));

  // -- tracks ----------------------------------------------------------------------------------

  command('/tracks/audio/reload/:id', (request) => player.selectTrack('audio', trackId(param(request, 'id'))));
  command('/tracks/audio/timing/:delay', (request) => player.setAudioDelay(delay(param(request, 'delay'))));
  command('/tracks/sub/add', async (request) => {
    const { filename } = bodyRecord(request);
    if (typeof filename !== 'string' || filename === '') throw badRequest('filename must be a non-empty text');
    return player.addSubtitle(await subtitleSource(filename, ctx));
  });
  command('/tracks/sub/reload/:id', (request) => player.selectTrack('sub', trackId(param(request, 'id'))));
  command('/tracks/sub/visibility/:visible', (request) => player.setSubVisibility(boolean(param(request, 'visible'), 'visible')));
  command('/tracks/sub/timing/:delay', (request) => player.setSubDelay(delay(param(request, 'delay'))));
  command('/tracks/sub/font-size/:size', (request) => player.setSubFontSize(decimal(param(request, 'size'), 'size')));
  command('/tracks/sub/ass-override/:value', (request) => {
    const value = param(request, 'value');
    if (!SUB_ASS_OVERRIDES.includes(value as SubAssOverride)) {
      throw badRequest(`sub-ass-override must be one of ${SUB_ASS_OVERRIDES.join(', ')}: ${value}`);
    }
    return player.setSubAssOverride(value as SubAssOverride);
  });

  // -- file browser ----------------------------------------------------------------------------

  api.get('/drives', async () => {
    if (!ctx.config.unsafeFileBrowsing) throw forbidden('Browsing the drives is not allowed on this server');
    return library.drives();
  });

  api.get('/filebrowser/paths', async () => library.allowedPaths());

  api.post('/filebrowser/browse', async (request): Promise<DirectoryRecord> => {
    const body = bodyRecord(request);
    if (body.collection_id !== undefined && body.collection_id !== null) {
      requireLocalDb(ctx);
      return browseCollection(collectionId(body.collection_id), ctx);
    }
    if (body.path !== undefined && body.path !== null && body.path !== '') return browseDirectory(normalisePath(body.path), ctx);
    const [first] = await library.allowedPaths();
    if (!first) throw notFound('No folder to browse');
    return browseDirectory(normalisePath(first.path), ctx);
  });

  // -- collections -----------------------------------------------------------------------------

  api.register(async (scope) => {
    scope.addHook('preHandler', async () => requireLocalDb(ctx));
    scope.get('/collections', async () => collections.list());
    scope.get('/collections/:id', async (request) => collections.get(collectionId(param(request, 'id'))));
    scope.post('/collections', bodyLimit(COLLECTION_BODY), async (request, reply: FastifyReply) => {
      const created = await collections.create(request.body);
      return reply.code(201).send(created);
    });
    scope.patch('/collections/:id', bodyLimit(COLLECTION_BODY), async (request) => collections.update(collectionId(param(request, 'id')), request.body));
    scope.delete('/collections/:id', async (request) => {
      await collections.remove(collectionId(param(request, 'id')));
      return SUCCESS;
    });
    scope.delete('/collections/entries/:id', async (request) => {
      await collections.removeEntry(integer(param(request, 'id'), 'path entry id'));
      return SUCCESS;
    });
  });
}

// -- helpers shared by the routes ----------------------------------------------------------------

function delay(text: string): number {
  return withinRange(decimal(text, 'delay'), MAX_DELAY_SECONDS, 'delay');
}

function trackId(text: string): number {
  const id = integer(text, 'track id');
  if (id < 0) throw badRequest(`track id must not be negative: ${id}`);
  return id;
}

function collectionId(value: unknown): number {
  const id = integer(value, 'collection id');
  if (id < 0) throw badRequest(`collection id must not be negative: ${id}`);
  return id;
}

function requireLocalDb(ctx: AppContext): void {
  if (!ctx.config.localDb) throw badRequest('Media collections need the local database, which is turned off on this server');
}

/** The folders a client may reach: the whole drives with unsafe browsing, else the allowed paths. */
async function accessRoots(ctx: AppContext): Promise<string[]> {
  const records = ctx.config.unsafeFileBrowsing ? await ctx.library.drives() : await ctx.library.allowedPaths();
  return records.map((r) => normalisePath(r.path));
}

async function checkAccess(path: string, ctx: AppContext): Promise<string[]> {
  const roots = await accessRoots(ctx);
  if (!roots.some((root) => isWithin(path, root))) throw forbidden(`Path outside the allowed folders: ${path}`);
  return roots;
}

async function browseDirectory(path: string, ctx: AppContext): Promise<DirectoryRecord> {
  const roots = await checkAccess(path, ctx);
  const listing = await ctx.library.list(path);
  const atTop = roots.includes(path);
  return {
    cwd: path,
    dirname: listing.dirname,
    prevDir: atTop ? '' : path.slice(0, path.lastIndexOf('/')) || '/',
    content: listing.content,
    errors: listing.errors ?? [],
  };
}

async function browseCollection(id: number, ctx: AppContext): Promise<DirectoryRecord> {
  const collection = await ctx.collections.get(id);
  const content: DirectoryEntry[] = [];
  const errors: string[] = [];
  for (const { path: raw } of collection.paths) {
    try {
      const path = normalisePath(raw);
      await checkAccess(path, ctx);
      const entry = await ctx.library.entry(path);
      if (!entry || entry.type !== 'directory') errors.push(`Folder not found: ${raw}`);
      else content.push(entry);
    } catch (error) {
      errors.push(error instanceof Error ? error.message : String(error));
    }
  }
  return { collection_id: collection.id, dirname: collection.name, content, errors };
}

/**
 * A file to open: addresses of the schemes in `schemes` pass as they are; local paths (and file:
 * URLs) are normalised and, unless unsafe browsing is on, must lie in an allowed folder, like
 * everything the browser can show.
 */
async function mediaSource(filename: string, ctx: AppContext, schemes: ReadonlySet<string> = STREAM_SCHEMES): Promise<string> {
  if (filename.length > MAX_PATH_LENGTH * 4) throw badRequest(`filename is longer than ${MAX_PATH_LENGTH * 4} characters`);
  if (URL_LIKE.test(filename) && !/^file:/i.test(filename)) {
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
function subtitleSource(filename: string, ctx: AppContext): Promise<string> {
  return mediaSource(filename, ctx, SUBTITLE_SCHEMES);
}

async function playlistRequest(body: Record<string, unknown>, ctx: AppContext): Promise<PlaylistRequest> {
  const { filename, flag, seekTo } = body;
  if (typeof filename !== 'string' || filename === '') throw badRequest('filename must be a non-empty text');
  if (flag !== 'append-play' && flag !== 'replace') throw badRequest(`flag must be "append-play" or "replace": ${JSON.stringify(flag ?? null)}`);
  const request: PlaylistRequest = { filename: await mediaSource(filename, ctx), flag };
  if (seekTo !== undefined && seekTo !== null) {
    const start = decimal(seekTo, 'seekTo');
    if (start < 0) throw badRequest(`seekTo must not be negative: ${start}`);
    withinRange(start, MAX_SECONDS, 'seekTo');
    request.seekTo = start;
  }
  const options = fileLocalOptions(body['file-local-options']);
  if (options) request['file-local-options'] = options;
  return request;
}
