// Playback speed: the sheet's choices, the button's text and the keyboard's steps. The app keeps
// every speed it sends within what the server takes, rather than send a refused value.
import type { SheetButton } from '@/ui/overlays';

export const MIN_SPEED = 0.25;
export const MAX_SPEED = 4;
export const SPEED_CHOICES: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2, 3];
/** The style class of the sheet's current choice. */
export const CURRENT_CHOICE_CLASS = 'actionSheetCurrentChoice';

export type SpeedStep = 'slower' | 'faster' | 'half' | 'double' | 'normal';

const clampSpeed = (speed: number) => Math.min(MAX_SPEED, Math.max(MIN_SPEED, speed));
/** To the nearest 0.05, without the float's tail (1.1 × 1.1 is 1.2100000000000002). */
const twentieths = (speed: number) => Math.round(speed * 20) / 20;

/** "1×", "1.5×", "0.75×": the speed as the button shows it, at most two decimals. */
export function speedLabel(speed: number): string {
  return `${Number((Number.isFinite(speed) && speed > 0 ? speed : 1).toFixed(2))}×`;
}

/** The speed a key asks for: ×0.9 and ×1.1 rounded to 0.05 (always a step), halved, doubled, or 1. */
export function steppedSpeed(current: number, step: SpeedStep): number {
  const now = Number.isFinite(current) && current > 0 ? current : 1;
  switch (step) {
    case 'normal': return 1;
    case 'half': return clampSpeed(twentieths(now / 2));
    case 'double': return clampSpeed(twentieths(now * 2));
    case 'slower': return clampSpeed(Math.min(twentieths(now * 0.9), twentieths(now) - 0.05));
    case 'faster': return clampSpeed(Math.max(twentieths(now * 1.1), twentieths(now) + 0.05));
  }
}

/** The sheet's buttons, the current speed marked; "Normal speed" last. */
export function speedButtons(current: number): SheetButton[] {
  return [
    ...SPEED_CHOICES.map((speed) => ({
      text: speedLabel(speed),
      role: String(speed),
      ...(Math.abs(speed - current) < 0.001 ? { cssClass: CURRENT_CHOICE_CLASS, htmlAttributes: { 'aria-current': 'true' } } : {}),
    })),
    { text: 'Normal speed', role: '1' },
  ];
}

/** The speed of the tapped button; null when the sheet was dismissed. */
export function speedFor(role: string): number | null {
  const speed = Number(role);
  return role !== '' && Number.isFinite(speed) && speed >= MIN_SPEED && speed <= MAX_SPEED ? speed : null;
}
