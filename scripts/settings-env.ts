import { loadEnv } from 'vite';
import { appSettingNames, givenValue, settingsTable } from '../server/src/settings/settings.ts';

type SettingName = (typeof appSettingNames)[number];

/** Defaults point at the workshop server that `npm start` runs on this machine; they are the
 * settings table's, which the server shares for the service centre's address and phone. */
export const settingDefaults = Object.fromEntries(
  appSettingNames.map((name) => [name, settingsTable[name].default]),
) as Record<SettingName, string>;

/** Values for `import.meta.env`-free injection: the app reads one `__APP_SETTINGS__` object.
 * An empty variable is unset, as for the server: a .env file or the default applies. */
export function buildSettingsDefine(mode: string): Record<string, string> {
  const fromFile = loadEnv(mode, process.cwd(), 'APP_');
  const fromZone = loadEnv(mode, process.cwd(), 'WORKSHOP_TIME_ZONE');
  const pick = (key: SettingName): string =>
    givenValue(process.env, key) ?? givenValue(fromFile, key) ?? settingDefaults[key];
  const raw = {
    apiUrl: pick('APP_API_URL'),
    contentUrl: pick('APP_CONTENT_URL'),
    serviceCentrePhone: pick('APP_SERVICE_CENTRE_PHONE'),
    serviceCentreAddress: pick('APP_SERVICE_CENTRE_ADDRESS'),
    serviceCentreHours: pick('APP_SERVICE_CENTRE_HOURS'),
    // The server's own setting: the app reads the times it sends in the same zone.
    workshopTimeZone:
      givenValue(process.env, 'WORKSHOP_TIME_ZONE') ??
      givenValue(fromZone, 'WORKSHOP_TIME_ZONE') ??
      settingsTable.WORKSHOP_TIME_ZONE.default,
    mapsApiKey: pick('APP_MAPS_API_KEY'),
    firebaseConfig: pick('APP_FIREBASE_CONFIG'),
    firebaseVapidKey: pick('APP_FIREBASE_VAPID_KEY'),
  };
  return { __APP_SETTINGS__: JSON.stringify(raw) };
}
