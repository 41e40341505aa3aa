// The Settings page's notification switch.
import type { MediaNotification } from '@/platform/mediaNotification';
import type { AppStore } from '@/store';

/**
 * Stores the switch; switching off also removes the notification and forgets its title, so that
 * switching on again makes the next poll build a fresh one. Switching on waits for the poll.
 */
export async function onAndroidNotificationEnabledChange(
  store: AppStore,
  notification: MediaNotification,
  enabled: boolean,
): Promise<void> {
  await store.dispatch('settings/setSetting', { key: 'androidNotificationEnabled', value: enabled });
  if (enabled) return;
  // Queued behind any notification update in flight, so that it cannot bring the notification back.
  await store.dispatch('simpleapi/removeMusicControls', notification);
}

