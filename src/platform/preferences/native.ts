/*
 * Adapts Capacitor's key-value plugin to the storage contract: loadAll gathers a snapshot, the
 * other methods each forward one call.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferencesStorage } from './types';

/** The device's own preferences (SharedPreferences on Android). */
export const nativePreferencesStorage = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const entries = new Map<string, string>();
    keys.forEach((key, i) => {
      const value = values[i]?.value;
      // A key removed between listing and reading gives null and is skipped; an empty string is
      // kept.
      if (value !== null && value !== undefined) entries.set(key, value);
    });
    return entries;
  },
  async write(key, value) {
    await Preferences.set({ key, value });
  },
  async read(key) {
    // Turns the plugin's null for a missing key into undefined.
    return (await Preferences.get({ key })).value ?? undefined;
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async clear() {
    await Preferences.clear();
  },
} satisfies PreferencesStorage;
