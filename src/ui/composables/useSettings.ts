// The app's switches on the Settings page.
import { computed, type ComputedRef } from 'vue';
import { isNative, mediaNotification } from '@/platform';
import { useAppStore } from '@/store';
import { onAndroidNotificationEnabledChange } from '@/ui/settings/notificationSwitch';

/**
 * The values are computed refs without a setter, so a switch changes only through its set
 * function, whose promise lets the caller wait.
 */
export interface SettingsView {
  androidNotificationEnabled: ComputedRef<boolean>;
  keepScreenOn: ComputedRef<boolean>;
  setKeepScreenOn(on: boolean): Promise<void>;
  /** Browsers only: in the Android app its media notification holds the lock screen. */
  lockScreenControlsOffered: boolean;
  /**
   * Read from the store's getter alone; lockScreenControlsOffered isn't taken into account here,
   * so a caller that needs both checks both.
   */
  lockScreenControls: ComputedRef<boolean>;
  setLockScreenControls(on: boolean): Promise<void>;
  /** Stores the switch; switching off also removes the notification. */
  setAndroidNotificationEnabled(enabled: boolean): Promise<void>;
}

export function useSettings(): SettingsView {
  const store = useAppStore();
  return {
    androidNotificationEnabled: computed<boolean>(() => store.getters['settings/androidNotificationEnabled']),
    keepScreenOn: computed<boolean>(() => store.getters['settings/keepScreenOn']),
    // Nothing here touches the screen: useKeepScreenOn watches keepScreenOn and, when it changes,
    // keeps the screen on if one of its pages is showing, else releases it.
    setKeepScreenOn: (on) => store.dispatch('settings/setSetting', { key: 'keepScreenOn', value: on }) as Promise<void>,
    lockScreenControlsOffered: !isNative(),
    lockScreenControls: computed<boolean>(() => store.getters['settings/lockScreenControls']),
    setLockScreenControls: (on) => store.dispatch('settings/setSetting', { key: 'lockScreenControls', value: on }) as Promise<void>,
    // Not a bare setSetting dispatch like the other two, as the notification has to follow the
    // switch.
    setAndroidNotificationEnabled: (enabled) => onAndroidNotificationEnabledChange(store, mediaNotification, enabled),
  };
}
