/*
 * Gathers the app's settings into one build-time constant. Each value comes from the process
 * environment, else from Vite's env files for the mode, else from the defaults here.
 */
import { loadEnv } from 'vite';

/** Defaults point at the workshop server that `npm start` runs on this machine. */
export const settingDefaults = {
  APP_API_URL: 'http://127.0.0.1:8100/account',
  APP_CONTENT_URL: 'http://127.0.0.1:8100/app/',
  APP_SERVICE_CENTRE_PHONE: '+254709000000',
  APP_SERVICE_CENTRE_ADDRESS: 'Rur Ovaziz Mall, Limuru Road, Nairobi',
  APP_SERVICE_CENTRE_HOURS: 'Mon–Fri 8:00–18:00, Sat 8:00–14:00',
  APP_MAPS_API_KEY: '',
  APP_FIREBASE_CONFIG: '',
  APP_FIREBASE_VAPID_KEY: '',
} as const;

type SettingName = keyof typeof settingDefaults;

/** Values for `import.meta.env`-free injection: the app reads one `__APP_SETTINGS__` object. */
export function buildSettingsDefine(mode: string): Record<string, string> {
  // Files are looked for in the working directory, and only names starting with APP_ are returned.
  const fromFile = loadEnv(mode, process.cwd(), 'APP_');
  // `??` skips only undefined and null: a variable set to '' still wins over the file and the
  // default.
  const pick = (key: SettingName): string =>
    process.env[key] ?? fromFile[key] ?? settingDefaults[key];
  const raw = {
    apiUrl: pick('APP_API_URL'),
    contentUrl: pick('APP_CONTENT_URL'),
    serviceCentrePhone: pick('APP_SERVICE_CENTRE_PHONE'),
    serviceCentreAddress: pick('APP_SERVICE_CENTRE_ADDRESS'),
    serviceCentreHours: pick('APP_SERVICE_CENTRE_HOURS'),
    mapsApiKey: pick('APP_MAPS_API_KEY'),
    firebaseConfig: pick('APP_FIREBASE_CONFIG'),
    firebaseVapidKey: pick('APP_FIREBASE_VAPID_KEY'),
  };
  // Serialised because a define replaces the name with source text.
  return { __APP_SETTINGS__: JSON.stringify(raw) };
}
