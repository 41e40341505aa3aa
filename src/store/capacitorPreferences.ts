// The preferences store of the app, over @capacitor/preferences (SharedPreferences on Android,
// localStorage in a browser).
import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from './preferences';

export class CapacitorPreferences implements PreferencesStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
