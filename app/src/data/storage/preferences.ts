import { Preferences } from '@capacitor/preferences';

// The platform's key-value store: localStorage on the web, SharedPreferences on Android.
export async function readPreference(key: string): Promise<string | undefined> {
  const { value } = await Preferences.get({ key });
  return value ?? undefined;
}

export async function writePreference(key: string, value: string): Promise<void> {
  await Preferences.set({ key, value });
}
