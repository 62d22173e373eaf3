/** The app's four settings (and the optional push-messaging ones), fixed at build time. */
export interface Settings {
  readonly apiUrl: string;
  readonly contentUrl: string;
  readonly serviceCentrePhone: string;
  /** Shown where the map cannot be: the service centre's street address and opening hours. */
  readonly serviceCentreAddress: string;
  readonly serviceCentreHours: string;
  /** The zone of every time the workshop sends (the server's WORKSHOP_TIME_ZONE). */
  readonly workshopTimeZone: string;
  readonly mapsApiKey: string;
  /** JSON text of the Firebase web app's config; empty when web push is not set up. */
  readonly firebaseConfig: string;
  readonly firebaseVapidKey: string;
}

export interface SettingProblem {
  readonly setting: keyof Settings;
  readonly problem: string;
}

export type SettingsCheck =
  | { readonly ok: true; readonly settings: Settings }
  | { readonly ok: false; readonly problems: readonly SettingProblem[] };

const addressExample = 'Rur Ovaziz Mall, Limuru Road, Nairobi';
const hoursExample = 'Mon–Fri 8:00–18:00, Sat 8:00–14:00';

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

function urlProblem(value: string, pathEnd: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `"${value}" is not a web address`;
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    return 'must be an https:// address (plain http:// only for this machine)';
  }
  if (url.search || url.hash || url.username || url.password) {
    return 'must not hold a query, fragment or credentials';
  }
  if (!url.pathname.endsWith(pathEnd)) return `its path must end in "${pathEnd}"`;
  return undefined;
}

function phoneProblem(value: string): string | undefined {
  const digits = value.replace(/[\s-]/g, '');
  return /^\+[1-9]\d{6,14}$/.test(digits)
    ? undefined
    : `"${value}" is not a phone number in international form, such as +254709000000`;
}

/** A short line of text for the customer to read: present, one line, not a page long. */
function lineProblem(value: string, example: string): string | undefined {
  if (value === '') return `must not be empty; for example "${example}"`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(value)) return 'must be one line, without control characters';
  if (value.length > 160) return `is ${String(value.length)} characters long; at most 160 fit`;
  return undefined;
}

function timeZoneProblem(value: string): string | undefined {
  if (value === '') return 'must not be empty; for example "Africa/Nairobi"';
  try {
    new Intl.DateTimeFormat('en', { timeZone: value });
    return undefined;
  } catch {
    return `"${value}" is not a time zone like Africa/Nairobi`;
  }
}

function firebaseProblem(value: string): string | undefined {
  if (value === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return undefined;
  } catch {
    // reported below
  }
  return 'must be the JSON text of the Firebase web app config, or empty';
}

/**
 * The web push certificate key is the public half of a P-256 key pair: 65 bytes, the first 4,
 * written in base64url (87 characters). Anything else would fail only when a customer turns
 * notifications on.
 */
function vapidKeyProblem(value: string): string | undefined {
  if (value === '') return undefined;
  const problem =
    'must be the web push certificate key of the Firebase project (87 characters of base64url, under Cloud Messaging, Web configuration), or empty';
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return problem;
  const base64 = value.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  let bytes: string;
  try {
    bytes = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
  } catch {
    return problem;
  }
  return bytes.length === 65 && bytes.charCodeAt(0) === 4 ? undefined : problem;
}

function text(raw: Record<string, unknown>, key: keyof Settings): string {
  const value = raw[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** Checks the settings once at start; every problem is named so that one screen can list them. */
export function checkSettings(raw: Record<string, unknown>): SettingsCheck {
  const settings: Settings = {
    apiUrl: text(raw, 'apiUrl'),
    contentUrl: text(raw, 'contentUrl'),
    serviceCentrePhone: text(raw, 'serviceCentrePhone'),
    serviceCentreAddress: text(raw, 'serviceCentreAddress'),
    serviceCentreHours: text(raw, 'serviceCentreHours'),
    workshopTimeZone: text(raw, 'workshopTimeZone'),
    mapsApiKey: text(raw, 'mapsApiKey'),
    firebaseConfig: text(raw, 'firebaseConfig'),
    firebaseVapidKey: text(raw, 'firebaseVapidKey'),
  };
  const checks: [keyof Settings, string | undefined][] = [
    ['apiUrl', urlProblem(settings.apiUrl, '/account')],
    ['contentUrl', urlProblem(settings.contentUrl, '/app/')],
    ['serviceCentrePhone', phoneProblem(settings.serviceCentrePhone)],
    ['serviceCentreAddress', lineProblem(settings.serviceCentreAddress, addressExample)],
    ['serviceCentreHours', lineProblem(settings.serviceCentreHours, hoursExample)],
    ['workshopTimeZone', timeZoneProblem(settings.workshopTimeZone)],
    ['firebaseConfig', firebaseProblem(settings.firebaseConfig)],
    ['firebaseVapidKey', vapidKeyProblem(settings.firebaseVapidKey)],
  ];
  const problems = checks.flatMap(([setting, problem]) => (problem ? [{ setting, problem }] : []));
  return problems.length === 0 ? { ok: true, settings } : { ok: false, problems };
}
