import { Preferences } from '@capacitor/preferences';
// The plugin's browser half travels in the start bundle: left to itself the plugin fetches it
// as a chunk of its own, one more round trip before the first stored value can be read.
import '@capacitor/preferences/dist/esm/web.js';

/** The phone's persistent store of texts; survives restarts. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

/** Capacitor Preferences: SharedPreferences / UserDefaults on a phone, localStorage in a browser. */
export class PreferencesStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  clear(): Promise<void> {
    return Preferences.clear();
  }
}
