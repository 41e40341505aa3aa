// The Player page's words for why the server gives no answer.
import type { ConnectionFailure } from '@/api/failure';
import { POLL_PERIOD_MS } from '@/common/constants';

function reason(failure: ConnectionFailure): string {
  switch (failure.kind) {
    case 'unreachable': return 'No connection: refused, or no route to this address.';
    case 'refused': return 'Connection refused: nothing listens on this port.';
    case 'no-route': return 'No route to this address.';
    case 'unknown-host': return 'No such host name.';
    case 'timeout': return 'No answer in time (timed out).';
    // The server's own words say what to do (pair again, or fix the code in the server settings).
    case 'access': return failure.message ?? 'The server wants an access code (401).';
    case 'locked': return failure.message ?? 'Too many wrong access codes from here: refused for a while (429).';
    case 'not-answering': return 'The server answers, but mpv is not answering: it may be frozen, or busy with a slow stream.';
    case 'error': return failure.message
      ? `The server answered with error ${failure.status}: ${failure.message}`
      : `The server answered with error ${failure.status}.`;
  }
}

/** Three lines: the address tried, what went wrong, and that the app goes on trying. */
export function connectionProblemLines(failure: ConnectionFailure): [string, string, string] {
  return [
    `Server: ${failure.address}`,
    reason(failure),
    `Trying again every ${POLL_PERIOD_MS / 1000} seconds.`,
  ];
}
