// The Player page's words for why the server gives no answer.
import { MPV_NOT_RUNNING, type ConnectionFailure } from '@/api/failure';
import { POLL_PERIOD_MS } from '@/common/constants';

export interface ProblemContext {
  /** The current server's record holds an access code. */
  hasAccessCode?: boolean;
}

function reason(failure: ConnectionFailure, context: ProblemContext): string {
  switch (failure.kind) {
    // A browser does not say why no answer came: name what the user can check.
    case 'unreachable':
      return 'No answer: the companion server is not running, cannot be reached from here, or does not allow this page.';
    case 'refused': return 'Connection refused: nothing listens on this port.';
    case 'no-route': return 'No route to this address.';
    case 'unknown-host': return 'No such host name.';
    case 'timeout': return 'No answer in time (timed out).';
    case 'access': return context.hasAccessCode
      ? 'The access code for this server is wrong: open the pairing link shown where the companion server was started, or correct the code in this server\'s settings.'
      : 'This server needs an access code: open the pairing link shown where the companion server was started, or enter the code in this server\'s settings.';
    // The server's own words say how long the lock lasts.
    case 'locked': return failure.message ?? 'Too many wrong access codes from here: refused for a while (429).';
    case 'not-answering': return 'The server answers, but mpv is not answering: it may be frozen, or busy with a slow stream.';
    // The server's words after its prefix say why, and how to get mpv on that system.
    case 'no-mpv': {
      const why = (failure.message ?? '').slice(MPV_NOT_RUNNING.length).replace(/^[:\s]+/, '');
      return why ? `mpv is not available on the media computer: ${why}` : 'mpv is not available on the media computer.';
    }
    case 'error': return failure.message
      ? `The server answered with error ${failure.status}: ${failure.message}`
      : `The server answered with error ${failure.status}.`;
  }
}

/** Three lines: the address tried, what went wrong, and that the app goes on trying. */
export function connectionProblemLines(failure: ConnectionFailure, context: ProblemContext = {}): [string, string, string] {
  return [
    `Server: ${failure.address}`,
    reason(failure, context),
    `Trying again every ${POLL_PERIOD_MS / 1000} seconds.`,
  ];
}

/** The code is refused or missing: the server's editor is where to put it right. */
export const offersServerEditor = (failure: ConnectionFailure): boolean => failure.kind === 'access' || failure.kind === 'locked';
