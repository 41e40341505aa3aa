// Share (SEND) and view (VIEW) requests from other apps, handed straight on to mpv.
import { api } from '@/api';
import { IntentAction, PlaylistFlag } from '@/common/constants';
import type { FileLocalOptions, PlaylistRequest } from '@/api/protocol';
import type { IncomingIntent } from './intentBridge';

export interface PlaylistApi {
  playlistAdd(request: PlaylistRequest): Promise<unknown>;
}

/**
 * Sends each request at once and never looks at the answer: failures are the connection's
 * to report. The returned promise settles when all of them have (callers need not wait).
 */
function sendAll(api: PlaylistApi, requests: PlaylistRequest[]): Promise<void> {
  const sent = requests.map((request) => api.playlistAdd(request).then(() => {}, () => {}));
  return Promise.all(sent).then(() => {});
}

export function shareRequests(intent: IncomingIntent): PlaylistRequest[] {
  // An item without text (a shared file's content address) means nothing to mpv on another machine.
  return (intent.clipItems ?? [])
    .filter((item): item is { text: string } => typeof item.text === 'string' && item.text !== '')
    .map((item) => ({ filename: item.text, flag: PlaylistFlag.APPEND_PLAY }));
}

/** "{name}: {value}" for each complete pair of the extras' alternating list. */
export function headerFields(headers: unknown): string[] {
  if (!Array.isArray(headers)) return [];
  const fields: string[] = [];
  for (let i = 0; i + 1 < headers.length; i += 2) fields.push(`${String(headers[i])}: ${String(headers[i + 1])}`);
  return fields;
}

export function viewRequest(intent: IncomingIntent): PlaylistRequest | undefined {
  const extras = intent.extras ?? {};
  const headers = headerFields(extras.headers);
  if (!intent.data) return undefined;
  const options: FileLocalOptions = {};
  if (headers.length > 0) options['http-header-fields'] = headers;
  if (typeof extras.title === 'string') options['force-media-title'] = extras.title;
  return { filename: intent.data, flag: PlaylistFlag.REPLACE, 'file-local-options': options };
}

export function dispatchIntent(intent: IncomingIntent, api: PlaylistApi): Promise<void> {
  switch (intent.action) {
    case IntentAction.SEND:
      return sendAll(api, shareRequests(intent));
    case IntentAction.VIEW: {
      const request = viewRequest(intent);
      return sendAll(api, request ? [request] : []);
    }
    default:
      return Promise.resolve();
  }
}

/** The intent bridge's handler: requests go to the app's current server. */
export function handleIncomingIntent(intent: IncomingIntent): void {
  void dispatchIntent(intent, api);
}
