// The file browser's back-history and its last place. The history is a stack of collection ids
// (null for "not a collection"): entering a directory pushes the id of the listing left, going
// up pops it, so climbing out of a collection's folder leads back into the collection.
import type { BrowseRequest } from '@/api/endpoints';
import type { DirectoryRecord } from '@/api/protocol';
import type { HistoryEntry, LocationRecord } from '@/store/settings';

/** Where a browse goes: a directory, a collection, or neither (the server's default). */
export interface BrowseTarget {
  path?: string;
  collectionId?: number | string | null;
}

/** The request body of a browse. */
export function browseBody(target: BrowseTarget = {}): BrowseRequest {
  const body: BrowseRequest = {};
  if (typeof target.path === 'string' && target.path !== '') body.path = target.path;
  if (target.collectionId !== undefined && target.collectionId !== null) body.collection_id = target.collectionId;
  return body;
}

const isCollectionId = (entry: HistoryEntry | undefined): entry is number | string =>
  entry !== null && entry !== undefined && entry !== '';

/** Entering a directory from the listing `shown`: pushes its collection id, or null. Changes `history` in place. */
export function pushHistory(history: HistoryEntry[], shown: DirectoryRecord): void {
  history.push(isCollectionId(shown.collection_id) ? shown.collection_id : null);
}

/**
 * Going up from the listing `shown`: pops the history (in place). A collection id leads back
 * into that collection; an empty entry or an empty stack leads to the parent directory.
 */
export function popHistory(history: HistoryEntry[], shown: DirectoryRecord): BrowseTarget {
  const popped = history.pop();
  if (isCollectionId(popped)) return { collectionId: popped };
  return { path: shown.prevDir ?? '' };
}

/** The entries as the log shows them: joined with commas, empty entries as nothing. */
export function historyText(history: readonly HistoryEntry[]): string {
  return history.join(',');
}

/** The last place to store for the listing shown: a directory (even with an empty cwd), a collection, or nothing. */
export function locationRecord(shown: DirectoryRecord): LocationRecord {
  if (typeof shown.cwd === 'string') return { type: 'directory', cwd: shown.cwd };
  if (shown.collection_id !== undefined && shown.collection_id !== null) {
    return { type: 'collection', collection_id: shown.collection_id };
  }
  return {};
}

/** What to browse at opening for a stored last place; null when it names none. */
export function locationTarget(last: LocationRecord | null | undefined): BrowseTarget | null {
  if (!last || typeof last !== 'object') return null;
  if (last.type === 'collection') return { collectionId: last.collection_id ?? null };
  if (last.type === 'directory') return { path: last.cwd ?? '' };
  return null;
}
