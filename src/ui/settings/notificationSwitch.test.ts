/*
 * Checks what the notification switch does to the stored setting, the store's state and the media
 * notification. Each test starts from a store that believes a notification is shown, flips the
 * switch and reads the operations recorded by the notification double. The order matters: the
 * setting is stored first, and removal follows only when that worked and the switch is off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '@/store/preferences';
import { createTestStore, type TestStore } from '../../../tests/support/testStore';
import { onAndroidNotificationEnabledChange } from './notificationSwitch';

let t: TestStore;
// The optional call covers a test that fails before any store was created.
afterEach(() => t?.teardown());

function withShownNotification(preferences?: MemoryPreferences): TestStore {
  t = createTestStore({ preferences });
  // Marks the notification as shown in the state only, so the recorded calls hold just what the
  // switch itself causes.
  t.store.commit('simpleapi/setMusicControlsActive', true);
  t.store.commit('simpleapi/setMusicControlsTitle', 'Demo');
  return t;
}

describe('the notification switch', () => {
  it('switched off: stored, the notification removed and its title forgotten', async () => {
    const { store, preferences, notification, logs } = withShownNotification();
    await onAndroidNotificationEnabledChange(store, notification, false);
    // Preferences keep the value as text, while the getter below gives a boolean.
    expect(await preferences.get('androidNotificationEnabled')).toBe('false');
    expect(store.getters['settings/androidNotificationEnabled']).toBe(false);
    expect(notification.calls).toEqual([{ op: 'destroy' }]);
    expect(store.state.simpleapi.musicControlsActive).toBe(false);
    expect(store.state.simpleapi.musicControlStatus.artist).toBe('');
    expect(logs).toContain('Remove notification if exists');
  });

  it('switched on: stored, and the notification is left to the next poll', async () => {
    const { store, preferences, notification } = withShownNotification();
    await onAndroidNotificationEnabledChange(store, notification, true);
    expect(await preferences.get('androidNotificationEnabled')).toBe('true');
    expect(store.getters['settings/androidNotificationEnabled']).toBe(true);
    expect(notification.calls).toEqual([]);
  });

  it('leaves the notification alone when the setting could not be stored', async () => {
    const broken = new MemoryPreferences();
    // Replaced on this one instance, so storing the setting rejects while the rest of the store
    // works as usual.
    broken.set = async () => {
      throw new Error('storage full');
    };
    const { store, notification } = withShownNotification(broken);
    // The error reaches the caller because the first dispatch is awaited without a catch, which
    // also keeps the removal from being dispatched.
    await expect(onAndroidNotificationEnabledChange(store, notification, false)).rejects.toThrow('storage full');
    expect(notification.calls).toEqual([]);
    expect(store.state.simpleapi.musicControlsActive).toBe(true);
  });
});
