// Which of a server's notices this app has shown. The server repeats each notice with its status
// answers for a while, so that every phone hears of it; each app tells each id once. Kept in
// the tab's session storage when it has one: a reload within those moments would otherwise
// tell them all again. A new tab or another device is another app and tells them once itself.
import type { PlayerNotice } from '@/api/protocol';

/** Ids kept per server: far more than a server repeats at once. */
const KEPT_PER_SERVER = 100;
export const SHOWN_NOTICES_KEY = 'corvell.shownNotices';

export type NoticeStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface ShownNotices {
  /** The notices of `server` not shown before, now counted as shown; one without an id always. */
  fresh(server: string, notices: readonly PlayerNotice[]): PlayerNotice[];
}

function readStored(storage: NoticeStorage | null): Map<string, string[]> {
  try {
    const raw: unknown = JSON.parse(storage?.getItem(SHOWN_NOTICES_KEY) ?? '{}');
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return new Map();
    return new Map(Object.entries(raw).flatMap(([server, ids]) =>
      Array.isArray(ids) ? [[server, ids.filter((id): id is string => typeof id === 'string')] as [string, string[]]] : []));
  } catch {
    return new Map();
  }
}

/** Shown ids in memory, and in `storage` when one is given and works. */
export function createShownNotices(storage: NoticeStorage | null = null): ShownNotices {
  const shown = readStored(storage);
  return {
    fresh(server, notices) {
      const seen = shown.get(server) ?? [];
      const fresh = notices.filter((n) => n.id === null || !seen.includes(n.id));
      const ids = fresh.flatMap((n) => (n.id === null ? [] : [n.id]));
      if (ids.length === 0) return fresh;
      shown.set(server, [...seen, ...ids].slice(-KEPT_PER_SERVER));
      try {
        storage?.setItem(SHOWN_NOTICES_KEY, JSON.stringify(Object.fromEntries(shown)));
      } catch {
        // Storage full or refused: this tab still remembers them until it is reloaded.
      }
      return fresh;
    },
  };
}
