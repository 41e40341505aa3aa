// Drives, allowed folders and the file browser's listings (of a folder or of a collection).
import type { FastifyInstance } from 'fastify';
import { BrowseRequest, DirectoryRecord, PathList } from '../../../protocol/schemas';
import type { DirectoryEntry, DirectoryRecord as Listing } from '../../../protocol/wire';
import type { AppContext } from '../app';
import { badRequest, forbidden, notFound } from '../../core/errors';
import { checkWithin, normalisePath, parentOf } from '../../core/sources';
import { bodyLimit, refusals, typed, type RouteOptions } from './context';

/**
 * Throws instead of answering a boolean, so callers simply call it first. The collection routes
 * run it as a hook; browsing and folder queueing call it only when a collection is named, because
 * their plain paths work without the database.
 */
export function requireLocalDb(ctx: AppContext): void {
  if (!ctx.config.localDb) throw badRequest('Media collections need the local database, which is turned off on this server');
}

export async function fileRoutes(instance: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const api = typed(instance);
  const { library } = ctx;

  api.get('/drives', { schema: { summary: 'The tops of the whole tree; 403 unless unsafe browsing is on', response: { 200: PathList, ...refusals } } }, async () => {
    if (!ctx.config.unsafeFileBrowsing) throw forbidden('Browsing the drives is not allowed on this server');
    return library.drives();
  });

  api.get('/filebrowser/paths', { schema: { summary: 'The folders this server allows', response: { 200: PathList, ...refusals } } }, async () => library.allowedPaths());

  api.post('/filebrowser/browse', {
    ...bodyLimit(),
    schema: {
      summary: 'Lists a folder (path), a collection (collection_id), or the first allowed folder',
      body: BrowseRequest,
      response: { 200: DirectoryRecord, ...refusals },
    },
  }, async (request): Promise<Listing> => {
    const { path, collection_id: collection } = request.body;
    // A collection wins when the request names a path as well. The comparison with undefined and
    // null, rather than a truth test, lets collection id 0 through.
    if (collection !== undefined && collection !== null) {
      requireLocalDb(ctx);
      return browseCollection(collection, ctx);
    }
    if (path !== undefined && path !== null && path !== '') return browseDirectory(normalisePath(path), ctx);
    // No path, null and an empty string all end here. The start folder is the first allowed one
    // even with unsafe browsing on, and an empty list of allowed folders is answered as not found.
    const [first] = await library.allowedPaths();
    if (!first) throw notFound('No folder to browse');
    return browseDirectory(normalisePath(first.path), ctx);
  });
}

/** Refuses a folder outside every folder a client may browse (the whole drives with unsafe browsing); answers those folders. */
export async function checkAccess(path: string, ctx: AppContext): Promise<string[]> {
  // The roots are normalised before the comparison, so the path must come in normalised too, as
  // the callers here and in the playlist routes do.
  const records = ctx.config.unsafeFileBrowsing ? await ctx.library.drives() : await ctx.library.allowedPaths();
  const roots = records.map((r) => normalisePath(r.path));
  checkWithin(path, roots);
  return roots;
}

async function browseDirectory(path: string, ctx: AppContext): Promise<Listing> {
  // Must come before the listing, so that a folder outside the roots is refused without being
  // read. The roots are kept to find out below whether this folder is one of them.
  const roots = await checkAccess(path, ctx);
  const listing = await ctx.library.list(path);
  // At a root the way up is left empty, so a client is not offered a parent it would be refused.
  // With /media as the root, /media/films leads back to /media, while /media itself gives ''. A
  // root nested in another root also counts as a top.
  const atTop = roots.includes(path);
  return {
    cwd: path,
    dirname: listing.dirname,
    prevDir: atTop ? '' : parentOf(path),
    content: listing.content,
    errors: listing.errors ?? [],
  };
}

/** A collection's folders that exist inside the allowed folders, and what is wrong with the others. */
export async function collectionFolders(id: number, ctx: AppContext): Promise<{ id: number; name: string; folders: DirectoryEntry[]; errors: string[] }> {
  // Outside the try below: an unknown collection fails the whole request, whereas a bad folder
  // costs only its own row.
  const collection = await ctx.collections.get(id);
  const folders: DirectoryEntry[] = [];
  const errors: string[] = [];
  for (const { path: raw } of collection.paths) {
    // Normalising, the access check and the lookup are all inside the try, so a folder that fails
    // any of them adds one message and the loop goes on. With three saved paths of which one is
    // gone, the answer holds two folders and one error.
    try {
      const path = normalisePath(raw);
      await checkAccess(path, ctx);
      const entry = await ctx.library.entry(path);
      if (!entry || entry.type !== 'directory') errors.push(`Folder not found: ${raw}`);
      else folders.push(entry);
    } catch (error) {
      errors.push(error instanceof Error ? error.message : String(error));
    }
  }
  return { id: collection.id, name: collection.name, folders, errors };
}

async function browseCollection(id: number, ctx: AppContext): Promise<Listing> {
  const { id: collectionId, name, folders, errors } = await collectionFolders(id, ctx);
  // There is no cwd or prevDir here, since a collection has no place in the folder tree; the
  // collection's name stands in as dirname.
  return { collection_id: collectionId, dirname: name, content: folders, errors };
}
