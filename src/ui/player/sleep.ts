// The sleep timer's sheet and the time left as the Player page shows it. The time left comes
// from the server (`remaining`), so a phone whose clock is wrong still shows it right.
import type { SleepRequest } from '@/api/endpoints';
import type { SleepState } from '@/api/protocol';
import type { SheetButton } from '@/ui/overlays';

export const SLEEP_MINUTES: readonly number[] = [15, 30, 45, 60, 90];

export type SleepChoice = SleepRequest | 'off';

export function sleepButtons(): SheetButton[] {
  return [
    ...SLEEP_MINUTES.map((minutes) => ({ text: `${minutes} minutes`, role: `minutes:${minutes}` })),
    { text: 'End of this file', role: 'end-of-file' },
    { text: 'Turn off', role: 'off', cssClass: 'actionSheetTurnOff' },
  ];
}

/** What the tapped button asks for; null when the sheet was dismissed. */
export function sleepChoiceFor(role: string): SleepChoice | null {
  if (role === 'off') return 'off';
  if (role === 'end-of-file') return { endOfFile: true };
  const minutes = /^minutes:(\d+)$/.exec(role);
  return minutes && SLEEP_MINUTES.includes(Number(minutes[1])) ? { minutes: Number(minutes[1]) } : null;
}

/** "Sleep in 28 min", "Sleep in 40 s", "Sleep at the end of this file (3 min)"; null without a timer. */
export function sleepText(sleep: SleepState | null): string | null {
  if (!sleep) return null;
  const left = sleep.remaining < 60 ? `${Math.max(0, Math.ceil(sleep.remaining))} s` : `${Math.ceil(sleep.remaining / 60)} min`;
  return sleep.endOfFile ? `Sleep at the end of this file (${left})` : `Sleep in ${left}`;
}
