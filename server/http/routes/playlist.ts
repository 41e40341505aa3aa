// The playlist: open a file or address, queue many files or a whole folder, move, clear, remove
// and play entries.
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { PlaylistRequest, QueueAnswer, QueueFilesRequest, QueueFolderRequest, Whole } from '../../../protocol/schemas';
import type { DirectoryEntry, QueueAnswer as Answer, QueueMode, PlaylistRequest as Request } from '../../../protocol/wire';
import { badRequest } from '../../core/errors';
import { collectMedia } from '../../core/folderQueue';
import { normalisePath, requestedSource } from '../../core/sources';
import { playlistMoveTarget } from '../../core/player';
import type { ServedContext } from '../app';
import { MAX_FOLDER_DEPTH, MAX_QUEUED_FILES, PLAYLIST_BODY, QUEUE_BODY } from '../../../protocol/limits';
import { bodyLimit, commandAnswers, openFolders, refusals, SUCCESS, typed, type RouteOptions } from './context';
import { checkAccess, collectionFolders, requireLocalDb } from './files';

/** A walk counts this far past the limit, so that the refusal can say how many there are. */
const COUNT_LIMIT = MAX_QUEUED_FILES * 20;

/**
 * Builds the error but does not throw it; the callers do. Pass true for more when found is where
 * counting stopped rather than the full total.
 */
const tooMany = (found: number, more = false) =>
  badRequest(`Found ${more ? 'more than ' : ''}${found} files; at most ${MAX_QUEUED_FILES} can be queued at once. Nothing was queued.`);

/**
 * The last step of both queueing routes, which check everything beforehand. With no files the
 * player is not called at all, so a folder without matches leaves the present playlist alone even
 * in the mode that would replace it; the answer is still a success, with added 0.
 */
async function queueFiles(files: string[], mode: QueueMode, skipped: number, ctx: ServedContext): Promise<Answer> {
  if (files.length > 0) await ctx.player.queue(files, mode);
  return { ...SUCCESS, added: files.length, skipped };
}

export async function playlistRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const api = typed(instance);
  const { player } = ctx;

  api.post('/playlist', {
    ...bodyLimit(PLAYLIST_BODY),
    schema: { summary: 'Opens a file or address: appended, or in place of the playlist', body: PlaylistRequest, response: commandAnswers },
  }, async (request) => {
    const { filename, flag, seekTo, 'file-local-options': options } = request.body;
    // The source is resolved and checked before the player hears of it. The request is rebuilt
    // field by field so that the player gets the checked source instead of the raw filename, and
    // optional fields only when they were given.
    const load: Request = { filename: await requestedSource(filename, openFolders(ctx)), flag };
    // Compared with undefined and null so that seekTo 0, the very start, is still passed on.
    if (seekTo !== undefined && seekTo !== null) load.seekTo = seekTo;
    if (options) load['file-local-options'] = options;
    await player.load(load);
    return SUCCESS;
  });

  api.post('/playlist/entries', {
    ...bodyLimit(QUEUE_BODY),
    schema: { summary: 'Queues files in one go: in place of the playlist, after the current entry, or at the end', body: QueueFilesRequest, response: { 200: QueueAnswer, ...refusals } },
  }, async (request): Promise<Answer> => {
    const { files, mode } = request.body;
    // Counted first, so that an oversized request is refused without checking a single path.
    if (files.length > MAX_QUEUED_FILES) throw tooMany(files.length);
    // Every file is checked before any is queued: one outside the allowed folders refuses all.
    const checked: string[] = [];
    // One after the other, which keeps the order of the request. The first refusal throws out of
    // the loop, before queueFiles is reached.
    for (const file of files) checked.push(await requestedSource(file, openFolders(ctx)));
    return queueFiles(checked, mode, 0, ctx);
  });

  api.post('/playlist/folder', {
    ...bodyLimit(QUEUE_BODY),
    schema: {
      summary: "Queues a folder's (or a collection's) video and audio files, in the listing's order",
      body: QueueFolderRequest,
      response: { 200: QueueAnswer, ...refusals },
    },
  }, async (request): Promise<Answer> => {
    const { path, collection_id: collection, recursive = false, mode, sort, search } = request.body;
    let rows: DirectoryEntry[];
    let visited: string[] = [];
    let skipped = 0;
    const isCollection = collection !== undefined && collection !== null;
    if (isCollection) {
      requireLocalDb(ctx);
      const found = await collectionFolders(collection, ctx);
      rows = found.folders;
      // Folders of the collection that could not be used count as skipped, and the walk's own
      // count is added at the end: 2 unusable folders and 3 entries skipped by the walk are
      // reported as 5.
      skipped = found.errors.length;
    } else {
      // Unlike browsing, queueing does not fall back to the first allowed folder: a request that
      // names nothing is refused rather than filling the playlist with a folder nobody chose.
      if (path === undefined || path === null || path === '') throw badRequest('path or collection_id is required');
      const folder = normalisePath(path);
      await checkAccess(folder, ctx);
      const listing = await ctx.library.list(folder);
      rows = listing.content;
      // The walk starts from this folder's rows, not from the folder itself, so the folder is
      // handed over as already visited. Its key comes from the library where that offers one, else
      // the normalised path serves.
      visited = [(await ctx.library.folderKey?.(folder)) ?? folder];
    }
    // For a collection the rows are its folders, not their contents, hence expandTop: they have to
    // be opened even when recursive is false.
    const walk = await collectMedia(ctx.library, rows, {
      recursive, sort, search, maxDepth: MAX_FOLDER_DEPTH, countLimit: COUNT_LIMIT, expandTop: isCollection, visited,
    });
    // Must be tested before the plain limit: a truncated walk has stopped early, so its length may
    // only be reported as "more than". Were the two checks swapped, the refusal would give the
    // cut-off count as the exact one.
    if (walk.truncated) throw tooMany(walk.files.length, true);
    if (walk.files.length > MAX_QUEUED_FILES) throw tooMany(walk.files.length);
    return queueFiles(walk.files, mode, skipped + walk.skipped, ctx);
  });

  api.post('/playlist/move', {
    ...bodyLimit(),
    schema: {
      summary: 'Moves an entry: down as its new position + 2, up as its new position',
      querystring: Type.Object({ fromIndex: Whole('fromIndex'), toIndex: Whole('toIndex') }),
      response: commandAnswers,
    },
  }, async (request) => {
    const { fromIndex, toIndex } = request.query;
    // The client's toIndex is not the final position when moving down. By this route's convention,
    // moving entry 1 down to position 4 arrives as toIndex 6, and moving entry 4 up to position 1
    // as toIndex 1. Both indexes are needed to tell the direction, so playlistMoveTarget converts
    // them before the player is called.
    await player.playlistMove(fromIndex, playlistMoveTarget(fromIndex, toIndex));
    return SUCCESS;
  });

  api.post('/playlist/clear', { ...bodyLimit(), schema: { summary: 'Removes every entry but the current one', response: commandAnswers } }, async () => {
    await player.playlistClear();
    return SUCCESS;
  });

  api.post('/playlist/remove/:index', {
    ...bodyLimit(),
    schema: { summary: 'Removes the entry of this index', params: Type.Object({ index: Whole('index') }), response: commandAnswers },
  }, async (request) => {
    // Later entries move up by one after a removal: once index 2 is gone, the former entry 3 is
    // the new 2. A client that removes several should go from the highest index down.
    await player.playlistRemove(request.params.index);
    return SUCCESS;
  });

  api.post('/playlist/play/:position', {
    ...bodyLimit(),
    schema: { summary: 'Plays the entry at this position, from 0', params: Type.Object({ position: Whole('position') }), response: commandAnswers },
  }, async (request) => {
    await player.playlistPlay(request.params.position);
    return SUCCESS;
  });
}
