// The "Computer actions" sheet: its buttons and the action a tapped one asks for.
import type { ComputerAction } from '@/api/endpoints';
import type { SheetButton } from '@/ui/overlays';

/** Fresh for each sheet: the sheet is handed the objects themselves. */
export function computerActionButtons(): SheetButton[] {
  return [
    { text: 'Shutdown', role: 'shutdown' },
    { text: 'Reboot', role: 'reboot' },
    { text: 'Quit', role: 'quit' },
  ];
}

const COMPUTER_ACTIONS: readonly ComputerAction[] = ['shutdown', 'reboot', 'quit'];

/** The action of the tapped button; null when the sheet was dismissed. */
export function computerActionFor(role: string): ComputerAction | null {
  return COMPUTER_ACTIONS.find((a) => a === role) ?? null;
}
