// An mpv of our own that ended unasked is started again at once, and the app is told with the
// next status answer.
import { type NoticeQueue, mpvRestartedNotice } from '../core/notices';
import type { MpvConnection, MpvExit } from './connection';
import type { MpvIpcClient } from './ipc';

const whenClosed = (client: MpvIpcClient) => new Promise<void>((resolve) => {
  if (client.closed) resolve();
  else client.onClose(() => resolve());
});

/** Starts a fresh mpv after `exit` (not on purpose); `gone` is the connection of the mpv that ended. */
export function restartAfterExit(
  exit: MpvExit, gone: MpvIpcClient | undefined, connection: MpvConnection, log: (line: string) => void, notices: NoticeQueue,
): void {
  const how = exit.signal ? `signal ${exit.signal}` : `exit code ${exit.code}`;
  // The old connection closes with the process (until then it would be handed out again),
  // unless a request has already put a fresh mpv in its place.
  const old = exit.replaced ? undefined : gone;
  void (old ? whenClosed(old) : Promise.resolve()).then(() => connection.get()).then(
    () => {
      log('Started a fresh mpv.');
      notices.push(mpvRestartedNotice(how, exit.reason));
    },
    (error: Error) => log(`mpv could not be started again: ${error.message} (trying again on the next request)`),
  );
}
