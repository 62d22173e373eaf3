/**
 * Every environment variable the workshop server, its commands and its scripts read, in one
 * table: its default, its check and what it means. An empty value is the default, as an unset
 * one is. Nothing else reads `process.env` (the build's APP_* settings aside, which the app
 * checks itself when it starts; their defaults are here too).
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { z } from 'zod';
import * as check from './checks.ts';

/** One variable. `check` sees the value, or the default when the variable is unset or empty;
 * a variable without a default gives `undefined` then. */
export interface Setting<T, D extends string | undefined = string | undefined> {
  /** The text an unset or empty variable stands for; none where the feature is off without it
   * or the code works the value out (see `shown`). */
  readonly default: D;
  /** The default as the README shows it. */
  readonly shown: string;
  readonly check: z.ZodType<T, string>;
  /** What a good value is, for the line that names a bad one: "PORT must be …". */
  readonly rule: string;
  /** One line: what it does. */
  readonly meaning: string;
  /** A value that may hold a password is never repeated in a message. */
  readonly secret?: boolean;
}

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));

function setting<T, D extends string | undefined = undefined>(entry: {
  default?: D;
  shown?: string;
  check: z.ZodType<T, string>;
  rule: string;
  meaning: string;
  secret?: boolean;
}): Setting<T, D> {
  const given = entry.default as D;
  const shown =
    entry.shown ?? (given === undefined ? 'unset' : given === '' ? 'empty' : `\`${given}\``);
  return { ...entry, default: given, shown };
}

function limitRate(
  shown: string,
  meaning: string,
): Setting<{ count: number; perSeconds: number }, string> {
  return setting({ default: shown, check: check.rate, rule: 'a rate like 30/60', meaning });
}

const aboveZero = 'a whole number above 0';

// The app's settings that the server shows too: the printed estimate and the app's call button
// and map screens must name the same service centre.
const serviceCentre = {
  APP_SERVICE_CENTRE_ADDRESS: setting({
    default: 'Rur Ovaziz Mall, Limuru Road, Nairobi',
    check: check.oneLine,
    rule: 'one line of at most 160 characters',
    meaning: "the service centre's address: in the app, and on the printed estimate",
  }),
  APP_SERVICE_CENTRE_PHONE: setting({
    default: '+254709000000',
    check: check.oneLine,
    rule: 'one line of at most 160 characters',
    meaning: "the service centre's phone: the app's call button, and on the printed estimate",
  }),
};

export const settingsTable = {
  // ---- the workshop server
  PORT: setting({
    default: '8100',
    check: check.port,
    rule: 'a port number from 0 to 65535',
    meaning: 'the port on 127.0.0.1 (0: any free port); npm start builds the app for it',
  }),
  DATA_DIR: setting({
    default: join(repoRoot, 'data'),
    shown: '`data/`',
    check: check.path,
    rule: 'a folder',
    meaning: 'the data folder: database, uploaded pictures and photos (server, staff, backup)',
  }),
  STATIC_DIR: setting({
    default: join(repoRoot, 'dist'),
    shown: '`dist/`',
    check: check.path,
    rule: 'a folder',
    meaning: 'the built app and console the server serves',
  }),
  SERVER_QUIET: setting({
    check: check.flag,
    rule: '1 or 0',
    meaning: '1 leaves out the log line per request',
  }),
  SQLITE_SYNCHRONOUS: setting({
    default: 'FULL',
    check: check.synchronous,
    rule: 'FULL or NORMAL',
    meaning: 'how commits reach the disk: FULL survives a power cut, NORMAL only a process kill',
  }),
  CORS_ORIGINS: setting({
    default: '',
    check: check.list(check.origin),
    rule: 'comma-separated origins like https://app.example.com',
    meaning:
      'other origins allowed to call the app protocols (the phone shells always are; never the console)',
  }),
  PUBLIC_URL: setting({
    shown: '`http://127.0.0.1:PORT`',
    check: check.publicAddress,
    rule: 'an http or https address without query',
    meaning:
      'the address clients and staff know the server by; picture addresses are built from it',
  }),
  ALLOWED_HOSTS: setting({
    default: '',
    check: check.list(check.hostName),
    rule: 'comma-separated host names',
    meaning: 'host names a request may name in Host beside the loopback names and PUBLIC_URL’s',
  }),
  TRUST_PROXY: setting({
    default: '0',
    check: check.proxyHops,
    rule: 'the number of proxies in front (0 to 100, or true or false)',
    meaning: 'reverse proxies of our own in front: client address and scheme from their headers',
  }),
  SMTP_URL: setting({
    check: check.mailServer,
    rule: 'an address like smtp://user:password@host:587 or smtps://…',
    meaning: 'the mail server for password-reset codes; without it staff read the codes out',
    secret: true,
  }),
  MAIL_FROM: setting({
    check: check.anyText,
    rule: 'a sender address',
    meaning: 'the sender of the server’s mails, like Ostrel Autoservice <desk@example.com>',
  }),
  RATE_LOGIN: limitRate('30/60', 'login attempts per client address, customers and staff'),
  LOGIN_FREE_FAILURES: setting({
    default: '5',
    check: check.wholeNumber(1),
    rule: aboveZero,
    meaning: 'wrong passwords per e-mail and client address before the back-off starts',
  }),
  LOGIN_BACKOFF_MAX: setting({
    default: '900',
    check: check.wholeNumber(1),
    rule: aboveZero,
    meaning: 'the longest back-off after wrong passwords, in seconds',
  }),
  RATE_SIGNUP: limitRate('20/3600', 'sign-ups per client address'),
  RATE_PROFILE: limitRate('30/3600', 'profile updates per client address'),
  RATE_SERVICE_REQUEST: limitRate('10/600', 'pick-up and quote requests together per customer'),
  RATE_LOOKUP: limitRate('120/60', 'My Requests, last-car and request-screen GETs per address'),
  RATE_ARTICLE: limitRate('240/60', 'article and related-news GETs together per client address'),
  RATE_REQUEST_MESSAGE: limitRate('30/600', 'estimate answers and messages per customer'),
  RATE_RESET_CODE: limitRate('20/900', 'password-reset codes asked for per client address'),
  RATE_RESET_CODE_EMAIL: limitRate('3/900', 'password-reset codes per e-mail address'),
  RATE_RESET: limitRate('30/900', 'reset codes tried per client address'),
  RATE_RESET_EMAIL: limitRate('10/900', 'reset codes tried per e-mail address'),
  RATE_DELETE: limitRate('20/900', 'account deletions tried per client address'),
  RATE_DELETE_CLIENT: limitRate('5/900', 'account deletions tried per customer'),
  RATE_UPLOAD: limitRate('10/1200', 'pictures and photos uploaded in the console per staff member'),
  MAX_CONNECTIONS_PER_ADDRESS: setting({
    default: '64',
    check: check.wholeNumber(1),
    rule: aboveZero,
    meaning: 'open connections from one client address (not applied behind a proxy)',
  }),
  MAX_CONNECTIONS: setting({
    shown: '90% of the descriptor limit, less 64',
    check: check.wholeNumber(1),
    rule: aboveZero,
    meaning: 'open connections in all; never above its default',
  }),
  CONSOLE_IDLE_MINUTES: setting({
    default: '60',
    check: check.positiveNumber,
    rule: 'a number of minutes above 0',
    meaning: 'minutes a staff session may sit unused',
  }),
  FCM_SERVICE_ACCOUNT_FILE: setting({
    check: check.path,
    rule: 'a file',
    meaning: 'the Firebase service-account key file; without it push is not set up',
  }),
  FCM_BASE_URL: setting({
    shown: '`https://fcm.googleapis.com`',
    check: check.serviceAddress,
    rule: 'an http or https address',
    meaning: "the FCM HTTP v1 API's base address (for tests)",
  }),
  FCM_TOPICS_BASE_URL: setting({
    shown: '`https://iid.googleapis.com` (or `FCM_BASE_URL` when that is set)',
    check: check.serviceAddress,
    rule: 'an http or https address',
    meaning: "FCM's topic-management base address (for tests)",
  }),
  MPESA_ENVIRONMENT: setting({
    check: check.mpesaEnvironment,
    rule: 'sandbox or production',
    meaning: "M-Pesa Express through Daraja's sandbox or production; unset, M-Pesa is off",
  }),
  MPESA_BASE_URL: setting({
    shown: "the environment's (`https://sandbox.safaricom.co.ke`, `https://api.safaricom.co.ke`)",
    check: check.serviceAddress,
    rule: 'an http or https address',
    meaning: "Daraja's base address in place of the environment's (for a stand-in)",
  }),
  MPESA_CONSUMER_KEY: setting({
    check: check.oneLine,
    rule: 'the consumer key of the Daraja app',
    meaning: "the Daraja app's consumer key",
    secret: true,
  }),
  MPESA_CONSUMER_SECRET: setting({
    check: check.oneLine,
    rule: 'the consumer secret of the Daraja app',
    meaning: "the Daraja app's consumer secret",
    secret: true,
  }),
  MPESA_SHORTCODE: setting({
    check: check.shortCode,
    rule: 'a short code of 5 to 8 digits',
    meaning:
      'the Paybill number (or, for Buy Goods, the head office number) payments are asked for',
  }),
  MPESA_PASSKEY: setting({
    check: check.oneLine,
    rule: 'the Lipa na M-Pesa Online passkey',
    meaning: 'the Lipa na M-Pesa Online passkey of the short code',
    secret: true,
  }),
  MPESA_TRANSACTION_TYPE: setting({
    shown: '`CustomerPayBillOnline`',
    check: check.transactionType,
    rule: 'CustomerPayBillOnline or CustomerBuyGoodsOnline',
    meaning: 'Paybill or Buy Goods (till)',
  }),
  MPESA_PARTY_B: setting({
    shown: '`MPESA_SHORTCODE`',
    check: check.shortCode,
    rule: 'a till or short code of 5 to 8 digits',
    meaning: 'who receives the money: the till for Buy Goods (Paybill: the short code)',
  }),
  MPESA_CALLBACK_URL: setting({
    check: check.callbackAddress,
    rule: 'an https address ending in a secret of at least 22 letters, digits, "-" or "_"',
    meaning: 'the public address Daraja posts results to, its last part a secret',
    secret: true,
  }),
  RATE_PAYMENT: limitRate('5/600', 'M-Pesa payments started per customer'),
  RATE_PAYMENT_PHONE: limitRate('3/600', 'M-Pesa payments started per phone number'),
  RATE_MPESA_CALLBACK: limitRate('120/60', 'M-Pesa callbacks per client address'),
  WORKSHOP_NAME: setting({
    default: 'Ostrel Autoservice',
    check: check.oneLine,
    rule: 'one line of at most 160 characters',
    meaning: "the workshop's name on the printed estimate and in staff messages' pushes",
  }),
  WORKSHOP_TIME_ZONE: setting({
    default: 'Africa/Nairobi',
    check: check.timeZone,
    rule: 'a time zone like Africa/Nairobi',
    meaning: 'the zone of every time customers and staff read, whatever the machine’s',
  }),
  VAT_RATE_PERCENT: setting({
    default: '16',
    check: check.wholeNumber(0, 100),
    rule: 'a whole number from 0 to 100',
    meaning: 'the VAT rate of new estimates, in whole percent',
  }),
  WORKSHOP_KRA_PIN: setting({
    check: check.kraPin,
    rule: 'a KRA PIN like P051234567X',
    meaning: "the workshop's KRA PIN on the printed estimate; unset, the estimate says none",
  }),
  WORKSHOP_VAT_NUMBER: setting({
    check: check.registrationNumber,
    rule: 'letters, digits, "-" and "/", at most 30',
    meaning: "the workshop's VAT registration number on the printed estimate",
  }),
  QUOTE_VALID_DAYS: setting({
    default: '14',
    check: check.wholeNumber(1, 365),
    rule: 'a whole number from 1 to 365',
    meaning: 'days a printed estimate holds, counted from the day its version was sent',
  }),
  ...serviceCentre,

  // ---- the app's build (the app checks these when it starts)
  APP_API_URL: setting({
    default: 'http://127.0.0.1:8100/account',
    check: check.anyText,
    rule: 'an address',
    meaning: "the account server's base address; npm start points it at its own server",
  }),
  APP_CONTENT_URL: setting({
    default: 'http://127.0.0.1:8100/app/',
    check: check.anyText,
    rule: 'an address',
    meaning: "the content server's base address; npm start points it at its own server",
  }),
  APP_SERVICE_CENTRE_HOURS: setting({
    default: 'Mon–Fri 8:00–18:00, Sat 8:00–14:00',
    check: check.anyText,
    rule: 'one line',
    meaning: "the service centre's opening hours, beside its address",
  }),
  APP_MAPS_API_KEY: setting({
    default: '',
    check: check.anyText,
    rule: 'a key',
    meaning: 'the Google Maps JavaScript API key; while empty no map is loaded',
  }),
  APP_FIREBASE_CONFIG: setting({
    default: '',
    check: check.anyText,
    rule: 'JSON text',
    meaning: 'the Firebase web app config, for push in a browser',
  }),
  APP_FIREBASE_VAPID_KEY: setting({
    default: '',
    check: check.anyText,
    rule: 'a key',
    meaning: 'the web push certificate key of the Firebase project',
  }),

  // ---- npm start
  OUT_DIR: setting({
    default: join(repoRoot, 'dist'),
    shown: '`dist/`',
    check: check.path,
    rule: 'a folder',
    meaning: 'where npm start builds the app (and serves it from)',
  }),
  SKIP_BUILD: setting({
    check: check.flag,
    rule: '1 or 0',
    meaning: '1 (or --no-build) serves an existing build as it is',
  }),

  // ---- the soak and the bench
  SOAK_PORT: setting({
    default: '8322',
    check: check.wholeNumber(1, 65535),
    rule: 'a port number from 1 to 65535',
    meaning: 'the port of the soak’s server (its start trials use the next ports)',
  }),
  SOAK_PHASE_SECONDS: setting({
    default: '12',
    check: check.positiveNumber,
    rule: 'a number of seconds above 0',
    meaning: 'how long each attack of the soak lasts',
  }),
  BENCH_PORT: setting({
    default: '8177',
    check: check.wholeNumber(1, 65535),
    rule: 'a port number from 1 to 65535',
    meaning: 'the port of the bench’s server (its helpers use the next ports)',
  }),
  BENCH_PARTS: setting({
    default: 'startup,events,lighthouse,navigation,content,pickups,inbox,refusals,callbacks',
    check: check.list(check.anyText),
    rule: 'comma-separated measures',
    meaning: 'the measures the bench runs',
  }),
  BENCH_RUNS: setting({
    default: '21',
    check: check.wholeNumber(1),
    rule: aboveZero,
    meaning: 'rounds of the start-up measures',
  }),
  BENCH_LH_RUNS: setting({
    default: '3',
    check: check.wholeNumber(1),
    rule: aboveZero,
    meaning: 'Lighthouse runs per screen',
  }),
  BENCH_NAV_CPU: setting({
    default: '1',
    check: check.positiveNumber,
    rule: 'a number above 0',
    meaning: 'how many times slower the CPU runs for the navigation measure',
  }),
  BENCH_LOAD_SECONDS: setting({
    default: '2',
    check: check.positiveNumber,
    rule: 'a number of seconds above 0',
    meaning: 'the length of each content load round',
  }),
  BENCH_LOAD_ROUNDS: setting({
    default: '5',
    check: check.wholeNumber(1),
    rule: aboveZero,
    meaning: 'the number of content load rounds',
  }),
  BENCH_REFUSAL_ROUNDS: setting({
    default: '500',
    check: check.wholeNumber(1),
    rule: aboveZero,
    meaning: 'shuffled rounds of the refusal measure',
  }),
  BENCH_LIST_RUNS: setting({
    default: '3',
    check: check.wholeNumber(1),
    rule: aboveZero,
    meaning: 'loads of each list by the list bench, of which the median is shown',
  }),
  BENCH_LIST_PORT: setting({
    default: '8432',
    check: check.wholeNumber(1, 65535),
    rule: 'a port number from 1 to 65535',
    meaning: "the port of the list bench's stand-in content server, on 127.0.0.1",
  }),
  BENCH_LIST_SIZES: setting({
    default: '20,2000,10000',
    check: check.list(check.wholeNumber(1)),
    rule: 'comma-separated whole numbers above 0',
    meaning: 'the list lengths the list bench loads',
  }),
  BENCH_LIST_SCREENS: setting({
    default: 'news,tips,events',
    check: check.list(check.anyText),
    rule: 'comma-separated names of news, tips, events',
    meaning: 'the lists the list bench loads',
  }),
  CHROMIUM_PATH: setting({
    shown: '`chromium` on `PATH`',
    check: check.path,
    rule: 'a file',
    meaning: 'the Chromium the browser tests, the bench and the picture maker drive',
  }),
} as const;

type Table = typeof settingsTable;
export type SettingName = keyof Table;

/** The value of each setting as the code uses it. */
export type Settings = {
  [K in SettingName]: Table[K] extends Setting<infer T, infer D>
    ? D extends string
      ? T
      : T | undefined
    : never;
};

export type Environment = Readonly<Record<string, string | undefined>>;

export type SettingsRead<K extends SettingName> =
  { ok: true; settings: Pick<Settings, K> } | { ok: false; problems: string[] };

/** The raw text of a variable, or undefined when it is unset or empty: the one empty rule. */
export function givenValue(env: Environment, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

/** The named settings from `env`, or one line per bad variable naming it. */
export function readSettings<K extends SettingName>(
  env: Environment,
  names: readonly K[],
): SettingsRead<K> {
  const settings: Partial<Record<SettingName, unknown>> = {};
  const problems: string[] = [];
  for (const name of names) {
    const entry: Setting<unknown> = settingsTable[name];
    const text = givenValue(env, name) ?? entry.default;
    if (text === undefined) {
      settings[name] = undefined;
      continue;
    }
    const parsed = entry.check.safeParse(text);
    if (parsed.success) {
      settings[name] = parsed.data;
    } else {
      problems.push(
        entry.secret === true
          ? `${name} must be ${entry.rule}`
          : `${name} must be ${entry.rule}, not "${text}"`,
      );
    }
  }
  return problems.length > 0
    ? { ok: false, problems }
    : { ok: true, settings: settings as Pick<Settings, K> };
}

/** A bad setting: the message holds one line per bad variable. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'SettingsError';
  }
}

/** The named settings of this process's environment; throws a SettingsError naming each bad one. */
export function settingsOfProcess<K extends SettingName>(names: readonly K[]): Pick<Settings, K> {
  const read = readSettings(process.env, names);
  if (!read.ok) throw new SettingsError(read.problems);
  return read.settings;
}

/**
 * The named settings of this process's environment, for a command's start: a bad one ends the
 * process with one line per bad variable, `who could not start: NAME must be …`.
 */
export function settingsOrExit<K extends SettingName>(
  names: readonly K[],
  who: string,
): Pick<Settings, K> {
  const read = readSettings(process.env, names);
  if (read.ok) return read.settings;
  for (const problem of read.problems) process.stderr.write(`${who} could not start: ${problem}\n`);
  process.exit(1);
}

/** Whether this process's environment gives `name` a value of its own (not unset nor empty). */
export function isGiven(name: SettingName): boolean {
  return givenValue(process.env, name) !== undefined;
}

/** This process's environment with some variables set, for a child process. */
export function childEnvironment(extra: Environment = {}): NodeJS.ProcessEnv {
  return { ...process.env, ...extra };
}

/** What the workshop server reads, in the order it checks them. */
export const serverSettingNames = [
  'PORT',
  'DATA_DIR',
  'STATIC_DIR',
  'SERVER_QUIET',
  'SQLITE_SYNCHRONOUS',
  'CORS_ORIGINS',
  'PUBLIC_URL',
  'ALLOWED_HOSTS',
  'TRUST_PROXY',
  'SMTP_URL',
  'MAIL_FROM',
  'RATE_LOGIN',
  'LOGIN_FREE_FAILURES',
  'LOGIN_BACKOFF_MAX',
  'RATE_SIGNUP',
  'RATE_PROFILE',
  'RATE_SERVICE_REQUEST',
  'RATE_LOOKUP',
  'RATE_ARTICLE',
  'RATE_REQUEST_MESSAGE',
  'RATE_RESET_CODE',
  'RATE_RESET_CODE_EMAIL',
  'RATE_RESET',
  'RATE_RESET_EMAIL',
  'RATE_DELETE',
  'RATE_DELETE_CLIENT',
  'RATE_UPLOAD',
  'MAX_CONNECTIONS_PER_ADDRESS',
  'MAX_CONNECTIONS',
  'CONSOLE_IDLE_MINUTES',
  'FCM_SERVICE_ACCOUNT_FILE',
  'FCM_BASE_URL',
  'FCM_TOPICS_BASE_URL',
  'MPESA_ENVIRONMENT',
  'MPESA_BASE_URL',
  'MPESA_CONSUMER_KEY',
  'MPESA_CONSUMER_SECRET',
  'MPESA_SHORTCODE',
  'MPESA_PASSKEY',
  'MPESA_TRANSACTION_TYPE',
  'MPESA_PARTY_B',
  'MPESA_CALLBACK_URL',
  'RATE_PAYMENT',
  'RATE_PAYMENT_PHONE',
  'RATE_MPESA_CALLBACK',
  'WORKSHOP_NAME',
  'WORKSHOP_TIME_ZONE',
  'VAT_RATE_PERCENT',
  'WORKSHOP_KRA_PIN',
  'WORKSHOP_VAT_NUMBER',
  'QUOTE_VALID_DAYS',
  'APP_SERVICE_CENTRE_ADDRESS',
  'APP_SERVICE_CENTRE_PHONE',
] as const satisfies readonly SettingName[];

export type ServerSettings = Pick<Settings, (typeof serverSettingNames)[number]>;

/** The defaults of the app's build settings (APP_*), which the build bakes into the app. */
export const appSettingNames = [
  'APP_API_URL',
  'APP_CONTENT_URL',
  'APP_SERVICE_CENTRE_PHONE',
  'APP_SERVICE_CENTRE_ADDRESS',
  'APP_SERVICE_CENTRE_HOURS',
  'APP_MAPS_API_KEY',
  'APP_FIREBASE_CONFIG',
  'APP_FIREBASE_VAPID_KEY',
] as const satisfies readonly SettingName[];
