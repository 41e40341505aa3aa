// Asks an address whether a companion server answers there, apart from the app's one client:
// nothing here touches the connection state, raises a toast or counts as a request in flight.
// Used for the page's own origin (pairing, "Use this computer"), before any server is stored.
import axios from 'axios';
import { isRecord } from '../../protocol/json';

/** A probe that takes longer than this finds nothing: the start-up waits for it. */
export const PROBE_TIMEOUT_MS = 3000;

export type ProbeResult =
  /** No companion server here (or it did not answer in time). */
  | { kind: 'none' }
  /** A companion server that accepted the request; `hostName` when it tells its own. */
  | { kind: 'open'; hostName: string | null }
  /** A companion server that wants an access code (none given, a wrong one, or too many wrong ones), with its message. */
  | { kind: 'locked'; message: string };


/** The server's own host name in its info answer, when it tells one. */
export function serverHostName(info: unknown): string | null {
  if (!isRecord(info)) return null;
  for (const key of ['hostname', 'hostName']) {
    const value = info[key];
    // A name for the server list, not a page of text.
    if (typeof value === 'string' && value.trim() !== '') return value.trim().slice(0, 100);
  }
  return null;
}

/** GET {origin}/api/v1/mpvinfo, with the access code when one is given. */
export async function probeCompanionServer(origin: string, accessCode?: string | null): Promise<ProbeResult> {
  try {
    const answer = await axios.get<unknown>(`${origin}/api/v1/mpvinfo`, {
      timeout: PROBE_TIMEOUT_MS,
      headers: accessCode ? { Authorization: `Bearer ${accessCode}` } : {},
      validateStatus: () => true,
    });
    // 429: too many wrong codes from this address for now; the server's message says so.
    if ((answer.status === 401 || answer.status === 429) && isRecord(answer.data)) {
      const { message } = answer.data;
      return { kind: 'locked', message: typeof message === 'string' ? message : '' };
    }
    // Any other web server (a dev or preview server answers its app page here) is no companion.
    if (answer.status !== 200 || !isRecord(answer.data) || !('corvellVersion' in answer.data)) return { kind: 'none' };
    return { kind: 'open', hostName: serverHostName(answer.data) };
  } catch {
    return { kind: 'none' };
  }
}
