// The media collections: type labels, the editor's record and checks, and what the page and the
// editor do with the server's answers. A failed request changes nothing here: the HTTP client
// has already reported it.
import type { Endpoints } from '@/api/endpoints';
import type { Collection, CollectionPath } from '@/api/protocol';

export const COLLECTION_TYPES: readonly { value: number; label: string }[] = [
  { value: 1, label: 'Movies' },
  { value: 2, label: 'TVShows' },
  { value: 3, label: 'Music' },
];

/** Rows the Media collections page mounts at first, and again each time the list is scrolled near its end. */
export const COLLECTIONS_PAGE = 100;

/** The label of a media type code; any other code, or none, is "Unknown". */
export function getCollectionType(type: unknown): string {
  return COLLECTION_TYPES.find((t) => t.value === type)?.label ?? 'Unknown';
}

/** The editor's record: a new collection, or a deep copy of the one edited. */
export function initialCollection(collection?: Collection | null): Collection {
  if (!collection) return { name: '', type: 1, paths: [] };
  const copy = JSON.parse(JSON.stringify(collection)) as Collection;
  if (!Array.isArray(copy.paths)) copy.paths = [];
  if (typeof copy.name !== 'string') copy.name = '';
  return copy;
}

/** The checks of "Save", in the order shown. The name is not trimmed. */
export function collectionErrors(record: Pick<Collection, 'name' | 'paths'>): string[] {
  const errors: string[] = [];
  if (!record.name) errors.push('Name required!');
  if (!record.paths || record.paths.length === 0) errors.push('At least one path required!');
  return errors;
}

/** The alert's lines for the collected messages. */
export function validationLines(errors: readonly string[]): string[] {
  return ['Validation errors:', ...errors.map((e) => `-${e}`)];
}

export type CollectionsApi = Pick<
  Endpoints, 'collections' | 'collection' | 'createCollection' | 'updateCollection' | 'deleteCollection' | 'deleteCollectionEntry'
>;

/**
 * Sends what the dialog's Save (or Delete) asks for; true once the server has taken it, so the
 * dialog closes, false when it refused, so the dialog stays open with what was typed.
 */
export type SaveCollection = (record: Collection) => Promise<boolean>;

/** Opens the Collection info dialog (with a full record to edit, or none to create); resolves when it has closed. */
export type OpenCollectionDialog = (collection: Collection | undefined, save: SaveCollection) => Promise<void>;

export interface CollectionsDeps {
  api: CollectionsApi;
  openDialog: OpenCollectionDialog;
  /** Told after a collection is gone, so the file browser forgets it. */
  collectionDeleted?: (id: number) => void;
}

/** The body of a new collection: paths carry only their `path`. */
export function createBody(record: Collection): Collection {
  return { ...record, paths: (record.paths ?? []).map((p) => ({ path: p.path })) };
}

/** Runs a request of the dialog's; a refusal has been reported by the client already. */
async function succeeded(request: () => Promise<unknown>): Promise<boolean> {
  try {
    await request();
    return true;
  } catch {
    return false;
  }
}

/** The add button: the dialog's record is created on the server, the answer appended. */
export async function addCollection(list: Collection[], deps: CollectionsDeps): Promise<void> {
  await deps.openDialog(undefined, (record) => succeeded(async () => {
    list.push(await deps.api.createCollection(createBody(record)));
  }));
}

/**
 * A tapped row: the full record first (no dialog without it), then the update or the deletion
 * the dialog asks for. The row changes only when the server has answered.
 */
export async function editCollection(list: Collection[], row: Collection, deps: CollectionsDeps): Promise<void> {
  if (row.id === undefined) return;
  const id = row.id;
  let full: Collection;
  try {
    full = await deps.api.collection(id);
  } catch {
    return;
  }
  await deps.openDialog(full, (result) => succeeded(async () => {
    if (result.deleted === true) {
      await deps.api.deleteCollection(id);
      const index = list.indexOf(row);
      if (index >= 0) list.splice(index, 1);
      deps.collectionDeleted?.(id);
    } else {
      Object.assign(row, await deps.api.updateCollection(id, { ...result, id }));
    }
  }));
}

/**
 * The trash button of a path: a stored entry is deleted on the server at once (after asking),
 * an unsaved one just leaves the list.
 */
export async function removePath(
  paths: CollectionPath[],
  entry: CollectionPath,
  deps: { api: Pick<Endpoints, 'deleteCollectionEntry'>; confirm: (message: string) => Promise<boolean> },
): Promise<void> {
  if (entry.id === undefined || entry.id === null) {
    const index = paths.indexOf(entry);
    if (index >= 0) paths.splice(index, 1);
    return;
  }
  if (!(await deps.confirm(`Delete path: ${entry.path}?`))) return;
  try {
    await deps.api.deleteCollectionEntry(entry.id);
  } catch {
    return;
  }
  const index = paths.indexOf(entry);
  if (index >= 0) paths.splice(index, 1);
}
