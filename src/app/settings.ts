/** The app's four settings (and the optional push-messaging ones), fixed at build time. */
export interface Settings {
  readonly apiUrl: string;
  readonly contentUrl: string;
  readonly serviceCentrePhone: string;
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
    mapsApiKey: text(raw, 'mapsApiKey'),
    firebaseConfig: text(raw, 'firebaseConfig'),
    firebaseVapidKey: text(raw, 'firebaseVapidKey'),
  };
  const checks: [keyof Settings, string | undefined][] = [
    ['apiUrl', urlProblem(settings.apiUrl, '/account')],
    ['contentUrl', urlProblem(settings.contentUrl, '/app/')],
    ['serviceCentrePhone', phoneProblem(settings.serviceCentrePhone)],
    ['firebaseConfig', firebaseProblem(settings.firebaseConfig)],
  ];
  const problems = checks.flatMap(([setting, problem]) => (problem ? [{ setting, problem }] : []));
  return problems.length === 0 ? { ok: true, settings } : { ok: false, problems };
}
