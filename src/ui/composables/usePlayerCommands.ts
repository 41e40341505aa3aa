// The player's commands as the screens call them, over the app's endpoints, store and
// notification. A failed request changes nothing: the HTTP client has already told the user.
import { api } from '@/api';
import type { ComputerAction } from '@/api/endpoints';
import { SeekFlag, type SubAssOverride } from '@/common/constants';
import { answered, ignore } from '@/common/failures';
import { mediaNotification } from '@/platform';
import { useAppStore, type AppStore } from '@/store';
import {
  changeVolume, playPause, seekAbsolute, setSleep, setSpeed, setSubVisibility, skip, stepSetting, toggleMute,
  type CommandDeps, type StepKey,
} from '@/ui/player/commands';
import type { SleepChoice } from '@/ui/player/sleep';
import type { VolumeChange } from '@/ui/player/volume';

/** What the commands act on; built here only, for the screens and the keyboard shortcuts. */
export function commandDeps(store: AppStore): CommandDeps {
  return { store, api, notification: mediaNotification };
}


export function usePlayerCommands() {
  const deps = commandDeps(useAppStore());
  return {
    playPause: () => playPause(deps),
    /** `sliderNow` reads the slider when the answer arrives (see `seekAbsolute`). */
    seekAbsolute: (value: number, sliderNow: () => number | null) => seekAbsolute(deps, value, sliderNow),
    skip: (step: number) => skip(deps, step),
    changeVolume: (change: VolumeChange) => changeVolume(deps, change),
    toggleMute: () => toggleMute(deps),
    stepSetting: (key: StepKey, delta: number) => stepSetting(deps, key, delta),
    setSubVisibility: (visible: boolean) => setSubVisibility(deps, visible),
    setSpeed: (speed: number) => setSpeed(deps, speed),
    setSleep: (choice: SleepChoice) => setSleep(deps, choice),

    // No local patch: the next poll shows the outcome.
    stop: () => void api.stop().catch(ignore),
    prev: () => void api.prev().catch(ignore),
    next: () => void api.next().catch(ignore),
    fullscreen: () => void api.fullscreen().catch(ignore),
    seekTo: (seconds: number) => void api.seek(seconds, SeekFlag.ABSOLUTE).catch(ignore),
    computer: (action: ComputerAction) => void api.computer(action).catch(ignore),
    audioReload: (id: number) => void api.audioReload(id).catch(ignore),
    subReload: (id: number) => void api.subReload(id).catch(ignore),
    subAdd: (filename: string) => void api.subAdd(filename).catch(ignore),
    /** Resolves false when the player did not take it. */
    subAssOverride: (value: SubAssOverride) => answered(api.subAssOverride(value)),
  };
}
