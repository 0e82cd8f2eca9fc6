import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

// The platform's key-value store: SharedPreferences on Android through the plugin. On the web the
// plugin keeps its values in localStorage under this prefix; reading them here directly needs none
// of its lazily loaded code, so the first screen never waits for a chunk to read a setting.
const webPrefix = 'CapacitorStorage.';
const onWeb = !Capacitor.isNativePlatform();

export async function readPreference(key: string): Promise<string | undefined> {
  if (onWeb) return localStorage.getItem(webPrefix + key) ?? undefined;
  const { value } = await Preferences.get({ key });
  return value ?? undefined;
}

export async function writePreference(key: string, value: string): Promise<void> {
  if (onWeb) {
    localStorage.setItem(webPrefix + key, value);
    return;
  }
  await Preferences.set({ key, value });
}
