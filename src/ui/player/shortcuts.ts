// Desktop keyboard shortcuts for the remote. Each runs the same command as its button; none
// fires while the user types in a field or while a dialog, alert or sheet is open. Space is
// play/pause wherever the focus is, a focused button included (Enter still presses it).
import { ignore } from '@/common/failures';
import { changeVolume, playPause, setSpeed, skip, toggleMute, type CommandDeps } from './commands';
import { steppedSpeed, type SpeedStep } from './speed';

export type ShortcutAction =
  | 'play-pause' | 'back' | 'forward' | 'volume-up' | 'volume-down' | 'mute' | 'fullscreen' | 'next' | 'prev' | 'help'
  | 'speed-slower' | 'speed-faster' | 'speed-half' | 'speed-double' | 'speed-normal';

export const SKIP_STEP = 5;

/** What the help sheet lists, in this order. */
export const SHORTCUT_HELP: readonly { keys: string; what: string }[] = [
  { keys: 'Space', what: 'Play / pause' },
  { keys: '← / →', what: 'Back / forward 5 seconds' },
  { keys: '↑ / ↓', what: 'Volume up / down' },
  { keys: 'M', what: 'Mute' },
  { keys: 'F', what: 'Fullscreen' },
  { keys: 'N / P', what: 'Next / previous' },
  { keys: '[ / ]', what: 'Slower / faster (×0.9 / ×1.1)' },
  { keys: '{ / }', what: 'Half / double speed' },
  { keys: 'Backspace', what: 'Normal speed' },
  { keys: '?', what: 'This list' },
  { keys: 'AltGr', what: 'keys typed with AltGr (such as [ ] { } on some layouts) are not shortcuts' },
];

const KEYS: Record<string, ShortcutAction> = {
  ' ': 'play-pause',
  ArrowLeft: 'back',
  ArrowRight: 'forward',
  ArrowUp: 'volume-up',
  ArrowDown: 'volume-down',
  m: 'mute',
  f: 'fullscreen',
  n: 'next',
  p: 'prev',
  '?': 'help',
  '[': 'speed-slower',
  ']': 'speed-faster',
  '{': 'speed-half',
  '}': 'speed-double',
  Backspace: 'speed-normal',
};

const SPEED_STEPS: Partial<Record<ShortcutAction, SpeedStep>> = {
  'speed-slower': 'slower', 'speed-faster': 'faster', 'speed-half': 'half', 'speed-double': 'double', 'speed-normal': 'normal',
};

// Held keys repeat only where a repeat means "more of the same".
const REPEATS = new Set<ShortcutAction>(['back', 'forward', 'volume-up', 'volume-down', 'speed-slower', 'speed-faster']);

// Where keys belong to the control itself: fields, selects, sliders, checkboxes and switches.
const OWN_KEYS = [
  'input', 'textarea', 'select', '[contenteditable=""]', '[contenteditable="true"]',
  'ion-input', 'ion-textarea', 'ion-searchbar', 'ion-select', 'ion-range', 'ion-checkbox', 'ion-toggle', 'ion-radio',
  '[role="textbox"]', '[role="searchbox"]', '[role="combobox"]', '[role="slider"]', '[role="checkbox"]', '[role="switch"]', '[role="radio"]',
].join(', ');
const OVERLAY = 'ion-modal, ion-alert, ion-action-sheet, ion-picker, ion-popover';

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  /** AltGr held (Linux and macOS report it apart from Alt; Windows as Ctrl+Alt). */
  altGraph?: boolean;
  repeat: boolean;
  /** The element the key went to, inside shadow roots too (first of the composed path). */
  target: Element | null;
}

/** The action of a key press, or null when the key is not a shortcut here. */
export function shortcutFor(event: KeyLike, overlayOpen: boolean): ShortcutAction | null {
  // A character typed with AltGr is not the key the shortcut names, whatever it prints.
  if (event.ctrlKey || event.metaKey || event.altKey || event.altGraph || overlayOpen) return null;
  const action = KEYS[event.key.length === 1 ? event.key.toLowerCase() : event.key] ?? null;
  if (action === null || (event.repeat && !REPEATS.has(action))) return null;
  if (event.target?.closest(OWN_KEYS)) return null;
  return action;
}

export function overlayOpen(doc: Document): boolean {
  return Array.from(doc.querySelectorAll(OVERLAY)).some((el) => !el.classList.contains('overlay-hidden'));
}

export interface ShortcutDeps extends CommandDeps {
  /** Whether the controls are usable: connected with a file loaded. */
  controlsEnabled(): boolean;
  showHelp(): void;
}

/** Runs the action with the button's own command. */
export function runShortcut(action: ShortcutAction, deps: ShortcutDeps): void {
  if (action === 'help') {
    deps.showHelp();
    return;
  }
  if (!deps.controlsEnabled()) return;
  const speedStep = SPEED_STEPS[action];
  if (speedStep) {
    const now = deps.store.getters['simpleapi/playerData'].speed as number;
    const speed = steppedSpeed(now, speedStep);
    if (speed !== now) void setSpeed(deps, speed);
    return;
  }
  switch (action) {
    case 'play-pause': void playPause(deps); break;
    case 'back': void skip(deps, -SKIP_STEP); break;
    case 'forward': void skip(deps, SKIP_STEP); break;
    case 'volume-up': void changeVolume(deps, 'increase'); break;
    case 'volume-down': void changeVolume(deps, 'decrease'); break;
    case 'mute': void toggleMute(deps); break;
    case 'fullscreen': deps.api.fullscreen().catch(ignore); break;
    case 'next': deps.api.next().catch(ignore); break;
    case 'prev': deps.api.prev().catch(ignore); break;
  }
}
