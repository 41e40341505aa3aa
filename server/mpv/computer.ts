// Computer actions carried out for real (only with --allow-computer-actions): power off and
// reboot through systemd, run without a shell; "quit" ends mpv.
import { execFile } from 'node:child_process';
import { ApiError } from '../core/errors';

export type RunCommand = (file: string, args: readonly string[]) => Promise<void>;

export const runCommand: RunCommand = (file, args) => new Promise((resolve, reject) => {
  execFile(file, [...args], { timeout: 15000 }, (error, _stdout, stderr) => {
    if (error) reject(new Error(String(stderr).trim() || error.message));
    else resolve();
  });
});

export const POWER_COMMANDS: Readonly<Record<'shutdown' | 'reboot', readonly [string, readonly string[]]>> = {
  shutdown: ['systemctl', ['poweroff']],
  reboot: ['systemctl', ['reboot']],
};

export function computerActions(quit: () => Promise<void>, run: RunCommand = runCommand): (action: string) => Promise<void> {
  return async (action) => {
    if (action === 'quit') return quit();
    if (action !== 'shutdown' && action !== 'reboot') return;
    const [file, args] = POWER_COMMANDS[action];
    try {
      await run(file, args);
    } catch (error) {
      throw new ApiError(500, `${action === 'shutdown' ? 'Shutdown' : 'Reboot'} failed: ${(error as Error).message}`);
    }
  };
}

export const COMPUTER_ACTIONS_OFF_MESSAGE =
  'Computer actions are turned off on this server: start the companion server with --allow-computer-actions to allow Shutdown, Reboot and Quit.';

/** Without --allow-computer-actions: refused, so the app says so instead of pretending. */
export async function refuseComputerActions(): Promise<void> {
  throw new ApiError(403, COMPUTER_ACTIONS_OFF_MESSAGE);
}
