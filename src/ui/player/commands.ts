// Commands of the control bar, the remote grid and the track dialogs that patch the status
// record when their answer arrives. Each patch is computed from the store at that moment; a
// failed request patches nothing (the HTTP client has already told the user).
import type { Endpoints } from '@/api/endpoints';
import type { PlayerData, PlayerDataKey } from '@/api/protocol';
import { SeekFlag } from '@/common/constants';
import { answered } from '@/common/failures';
import type { MediaNotification } from '@/platform/mediaNotification';
import type { AppStore } from '@/store';
import { seekTarget, stepValue } from './controls';
import type { SleepChoice } from './sleep';
import { nextVolume, type VolumeChange } from './volume';

export interface CommandDeps {
  store: Pick<AppStore, 'commit' | 'getters'>;
  api: Endpoints;
  notification: MediaNotification;
}

const current = (store: CommandDeps['store']): PlayerData => store.getters['simpleapi/playerData'];

function patch(store: CommandDeps['store'], key: PlayerDataKey, value: unknown): void {
  store.commit('simpleapi/setPlayerDataProperty', { key, value });
}

/** Only an answer "success" flips `pause` and, with the switch on, the notification. */
export async function playPause({ store, api, notification }: CommandDeps): Promise<void> {
  let message: string;
  try {
    message = await api.playPause();
  } catch {
    return;
  }
  if (message !== 'success') return;
  const pause = !current(store).pause;
  patch(store, 'pause', pause);
  if (store.getters['settings/androidNotificationEnabled']) notification.setPlaying(!pause);
}

/**
 * An absolute seek to the slider's value; on the answer `position` takes the slider's value of
 * that moment (`sliderNow`), so an earlier answer never pulls a dragged thumb back.
 */
export async function seekAbsolute({ store, api }: CommandDeps, value: number, sliderNow: () => number | null): Promise<void> {
  if (!(await answered(api.seek(seekTarget(value), SeekFlag.ABSOLUTE)))) return;
  patch(store, 'position', sliderNow() ?? value);
}

/** A relative seek; the local position is not clamped, the next poll brings the player's own. */
export async function skip({ store, api }: CommandDeps, step: number): Promise<void> {
  if (!(await answered(api.seek(step, SeekFlag.RELATIVE)))) return;
  patch(store, 'position', current(store).position + step);
}

export async function changeVolume({ store, api }: CommandDeps, change: VolumeChange): Promise<void> {
  const data = current(store);
  const volume = nextVolume(change, data.volume, data['volume-max']);
  if (volume === null) return;
  if (await answered(api.volume(volume))) patch(store, 'volume', volume);
}

export async function toggleMute({ store, api }: CommandDeps): Promise<void> {
  if (await answered(api.mute())) patch(store, 'mute', !current(store).mute);
}

export type StepKey = 'audio-delay' | 'sub-delay' | 'sub-font-size';

const STEP_REQUESTS: Record<StepKey, (api: Endpoints, value: number) => Promise<unknown>> = {
  'audio-delay': (api, value) => api.audioTiming(value),
  'sub-delay': (api, value) => api.subTiming(value),
  'sub-font-size': (api, value) => api.subFontSize(value),
};

/** "-" or "+" of a delay or the font size: no bounds; the field takes the value sent. */
export async function stepSetting({ store, api }: CommandDeps, key: StepKey, delta: number): Promise<void> {
  const value = stepValue(current(store)[key], delta);
  if (await answered(STEP_REQUESTS[key](api, value))) patch(store, key, value);
}

/** Resolves true when the player took the new state. */
export async function setSubVisibility({ store, api }: CommandDeps, visible: boolean): Promise<boolean> {
  if (!(await answered(api.subVisibility(visible)))) return false;
  patch(store, 'sub-visibility', visible);
  return true;
}

/** Sets the playback speed; `speed` shows it once the player took it. */
export async function setSpeed({ store, api }: CommandDeps, speed: number): Promise<void> {
  if (await answered(api.speed(speed))) patch(store, 'speed', speed);
}

/**
 * Sets or turns off the sleep timer. Once it is answered the page shows the time left at once,
 * as the server will count it; the next status brings the server's own figure.
 */
export async function setSleep({ store, api }: CommandDeps, choice: SleepChoice): Promise<void> {
  if (choice === 'off') {
    if (await answered(api.sleepOff())) patch(store, 'sleep', null);
    return;
  }
  if (!(await answered(api.sleep(choice)))) return;
  const data = current(store);
  const remaining = 'minutes' in choice ? choice.minutes * 60 : data.remaining / (data.speed > 0 ? data.speed : 1);
  patch(store, 'sleep', { at: new Date(Date.now() + remaining * 1000).toISOString(), remaining, endOfFile: !('minutes' in choice) });
}
