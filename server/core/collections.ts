// Media collections, kept in memory as the server's local database would keep them.
import { badRequest, notFound } from './errors';
import { isRecord } from '../../protocol/json';
import { MAX_COLLECTIONS, MAX_COLLECTIONS_BYTES, MAX_COLLECTION_NAME, MAX_COLLECTION_PATHS, MAX_PATH_LENGTH } from '../../protocol/limits';
import type { Awaitable } from './player';
import type { Collection, CollectionPath } from '../../protocol/wire';

interface CollectionInput { name: string; type: number; paths: { id?: number; path: string }[] }

const SEED: Omit<Collection, 'id'>[] = [
  { name: 'Movies', type: 1, paths: [{ id: 0, path: '/media/Movies' }] },
  { name: 'TV Shows', type: 2, paths: [{ id: 0, path: '/media/TV/Pioneer One' }, { id: 0, path: '/media/TV/Star Wreck' }] },
];


/** Checks a body against the collection record's layout; ids of paths are kept when given. */
export function parseCollectionInput(body: unknown): CollectionInput {
  if (!isRecord(body)) throw badRequest('Body must be a collection record');
  const { name, type, paths } = body;
  if (typeof name !== 'string' || name === '') throw badRequest('name must be a non-empty text');
  if (name.length > MAX_COLLECTION_NAME) throw badRequest(`name must not be longer than ${MAX_COLLECTION_NAME} characters`);
  if (typeof type !== 'number' || !Number.isInteger(type)) throw badRequest('type must be an integer');
  if (!Array.isArray(paths)) throw badRequest('paths must be a list of path entries');
  if (paths.length > MAX_COLLECTION_PATHS) throw badRequest(`A collection holds at most ${MAX_COLLECTION_PATHS} folders`);
  const parsed = paths.map((entry, i) => {
    if (!isRecord(entry) || typeof entry.path !== 'string' || entry.path === '') {
      throw badRequest(`paths[${i}] must be a path entry with a non-empty path text`);
    }
    if (entry.path.length > MAX_PATH_LENGTH) throw badRequest(`paths[${i}] is longer than ${MAX_PATH_LENGTH} characters`);
    if (entry.id !== undefined && entry.id !== null && !(typeof entry.id === 'number' && Number.isInteger(entry.id))) {
      throw badRequest(`paths[${i}].id must be an integer`);
    }
    return { path: entry.path, ...(typeof entry.id === 'number' ? { id: entry.id } : {}) };
  });
  return { name, type, paths: parsed };
}

/** Refuses one more collection when `count` are kept already. */
export function checkCollectionCount(count: number): void {
  if (count >= MAX_COLLECTIONS) throw badRequest(`This server keeps at most ${MAX_COLLECTIONS} collections`);
}

/** A collection's share of the `collections` answer, ids given room for their largest values. */
function answerBytes(collection: { name: string; paths: { path: string }[] }): number {
  const record = { id: Number.MAX_SAFE_INTEGER, name: collection.name, type: Number.MAX_SAFE_INTEGER,
    paths: collection.paths.map((p) => ({ id: Number.MAX_SAFE_INTEGER, path: p.path })) };
  return Buffer.byteLength(JSON.stringify(record)) + 1;
}

/**
 * Refuses a create or update that would make the `collections` answer larger than its cap:
 * `kept` are the collections that stay as they are, `next` is the one to be written.
 */
export function checkCollectionsSize(kept: readonly Collection[], next: CollectionInput): void {
  const total = kept.reduce((sum, c) => sum + answerBytes(c), answerBytes(next));
  if (total > MAX_COLLECTIONS_BYTES) {
    throw badRequest(`The collections would take more than ${MAX_COLLECTIONS_BYTES / (1024 * 1024)} MB on this server: remove folders or collections first`);
  }
}

/** What the routes need from a keeper of collections: this in-memory one, or the SQLite store. */
export interface CollectionStore {
  list(): Awaitable<Collection[]>;
  /** Throws a 404 `ApiError` for an unknown id, as do `update`, `remove` and `removeEntry`. */
  get(id: number): Awaitable<Collection>;
  create(body: unknown): Awaitable<Collection>;
  update(id: number, body: unknown): Awaitable<Collection>;
  remove(id: number): Awaitable<void>;
  removeEntry(pathId: number): Awaitable<void>;
}

export class MemoryCollectionStore implements CollectionStore {
  private items: Collection[] = [];
  private nextId = 1;
  private nextPathId = 1;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.items = [];
    this.nextId = 1;
    this.nextPathId = 1;
    for (const seed of SEED) this.create(seed);
  }

  list(): Collection[] {
    return structuredClone(this.items);
  }

  get(id: number): Collection {
    return structuredClone(this.find(id));
  }

  create(body: unknown): Collection {
    const input = parseCollectionInput(body);
    checkCollectionCount(this.items.length);
    checkCollectionsSize(this.items, input);
    const collection: Collection = {
      id: this.nextId++,
      name: input.name,
      type: input.type,
      paths: input.paths.map((p) => ({ id: this.nextPathId++, path: p.path })),
    };
    this.items.push(collection);
    return structuredClone(collection);
  }

  /** The body is the whole record: saved paths keep their ids, new ones get ids, missing ones go. */
  update(id: number, body: unknown): Collection {
    const collection = this.find(id);
    if (isRecord(body) && body.id !== undefined && body.id !== id) throw badRequest(`Body id ${String(body.id)} does not match collection ${id}`);
    const input = parseCollectionInput(body);
    const saved = new Set(collection.paths.map((p) => p.id));
    const seen = new Set<number>();
    for (const p of input.paths) {
      if (p.id === undefined) continue;
      if (!saved.has(p.id)) throw badRequest(`Path entry ${p.id} does not belong to collection ${id}`);
      if (seen.has(p.id)) throw badRequest(`Path entry ${p.id} is listed twice`);
      seen.add(p.id);
    }
    checkCollectionsSize(this.items.filter((c) => c.id !== id), input);
    const paths: CollectionPath[] = input.paths.map((p) => ({ id: p.id ?? this.nextPathId++, path: p.path }));
    Object.assign(collection, { name: input.name, type: input.type, paths });
    return structuredClone(collection);
  }

  remove(id: number): void {
    this.find(id);
    this.items = this.items.filter((c) => c.id !== id);
  }

  removeEntry(pathId: number): void {
    const owner = this.items.find((c) => c.paths.some((p) => p.id === pathId));
    if (!owner) throw notFound(`No collection path entry ${pathId}`);
    owner.paths = owner.paths.filter((p) => p.id !== pathId);
  }

  private find(id: number): Collection {
    const collection = this.items.find((c) => c.id === id);
    if (!collection) throw notFound(`No collection ${id}`);
    return collection;
  }
}
