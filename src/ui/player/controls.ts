// Values read from and sent for the seek slider.
import { formatTime } from '@/common/formatTime';

/** The slider's value as a number of seconds; null for anything that is not one. */
export function sliderValue(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** An absolute seek target: whole seconds as a text of decimal digits ("754"). */
export function seekTarget(seconds: number): string {
  return String(Math.max(0, Math.trunc(seconds)));
}

/**
 * A delay or size after one press of "-" or "+". Kept to six decimals so that fractional
 * values never carry float noise (0.7 + 1) into a request path.
 */
export function stepValue(value: number, delta: number): number {
  const next = Math.round((value + delta) * 1e6) / 1e6;
  return Object.is(next, -0) ? 0 : next;
}

/**
 * Whether an input event of the seek slider is the user's. The range reports every change of
 * its value, also the ones the status poll makes through the binding: those come while no
 * knob is held, or carry exactly the position the store holds.
 */
export function isUserSeek(value: number, position: number, knobHeld: boolean): boolean {
  return knobHeld && value !== position;
}

/** The slider's position in words: "00:12:03 of 01:30:00". */
export function positionValueText(position: number, duration: number): string {
  return `${formatTime(position)} of ${formatTime(duration)}`;
}

/**
 * Puts the value text on the range's knob, the element that carries the slider role inside its
 * shadow root (the range takes ARIA attributes given to it only once, when it loads).
 */
export async function setSliderValueText(range: HTMLElement & { componentOnReady?: () => Promise<unknown> }, text: string): Promise<void> {
  await range.componentOnReady?.();
  range.shadowRoot?.querySelector('[role="slider"]')?.setAttribute('aria-valuetext', text);
}
