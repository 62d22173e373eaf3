/**
 * The server's limits as settings: each has a default meant for a real workshop (customers of
 * one mobile network often share one public address, so the per-address rates are generous)
 * and an environment variable that changes it.
 */
import { readFileSync } from 'node:fs';
import { parseRate, type Rate } from './rate-limit';

export interface LimitSettings {
  /** Login attempts per client address. RATE_LOGIN, default 30/60. */
  loginPerAddress: Rate;
  /** Wrong passwords per e-mail and client address before the back-off starts.
   * LOGIN_FREE_FAILURES, default 5. */
  loginFreeFailures: number;
  /** The longest back-off, seconds. LOGIN_BACKOFF_MAX, default 900. */
  loginBackoffMaxSeconds: number;
  /** Sign-ups per client address. RATE_SIGNUP, default 20/3600. */
  signupPerAddress: Rate;
  /** Profile updates per client address. RATE_PROFILE, default 30/3600. */
  profilePerAddress: Rate;
  /** Pick-up and quote requests together, per customer id. RATE_SERVICE_REQUEST, default 10/600. */
  serviceRequestsPerClient: Rate;
  /** My-requests and last-car GETs together, per client address. RATE_LOOKUP, default 120/60.
   * The request screen's three operations count here too. */
  lookupsPerAddress: Rate;
  /** Article and related-news GETs together, per client address. RATE_ARTICLE, default 240/60
   * (opening an article asks for both). */
  articlesPerAddress: Rate;
  /** Estimate answers and request messages together, per customer id. RATE_REQUEST_MESSAGE,
   * default 30/600. */
  requestMessagesPerClient: Rate;
  /** Password-reset codes asked for, per client address. RATE_RESET_CODE, default 20/900. */
  resetCodesPerAddress: Rate;
  /** Password-reset codes per e-mail address, known or not, so that nobody fills a customer's
   * mailbox with them. RATE_RESET_CODE_EMAIL, default 3/900. */
  resetCodesPerEmail: Rate;
  /** Tries of a reset code per client address. RATE_RESET, default 30/900. */
  resetTriesPerAddress: Rate;
  /** Tries of a reset code per e-mail address. RATE_RESET_EMAIL, default 10/900. */
  resetTriesPerEmail: Rate;
  /** Account deletions tried per client address. RATE_DELETE, default 20/900. */
  deletionsPerAddress: Rate;
  /** Account deletions tried per customer id (the password is checked). RATE_DELETE_CLIENT,
   * default 5/900. */
  deletionsPerClient: Rate;
  /** Pictures and photos uploaded in the console per staff member. RATE_UPLOAD, default
   * 10/1200: ten at once, then one every two minutes. */
  uploadsPerStaff: Rate;
  /** Open connections from one client address. MAX_CONNECTIONS_PER_ADDRESS, default 64. */
  connectionsPerAddress: number;
  /** Open connections in all. MAX_CONNECTIONS, default: 90% of the descriptor limit, less 64. */
  maxConnections: number;
}

/** The soft limit on open files of this process, or undefined where it cannot be read. */
export function descriptorLimit(): number | undefined {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const match = /^Max open files\s+(\d+|unlimited)/m.exec(limits);
    if (!match?.[1] || match[1] === 'unlimited') return undefined;
    return Number(match[1]);
  } catch {
    return undefined;
  }
}

/** Room for connections below the descriptor limit: the database, its WAL and the files being
 * served need descriptors too, and running out of them breaks every request at once. */
export function defaultMaxConnections(limit = descriptorLimit() ?? 1024): number {
  return Math.max(16, Math.floor(limit * 0.9) - 64);
}

type Env = Readonly<Record<string, string | undefined>>;

function rateSetting(env: Env, name: string, fallback: Rate): Rate {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const rate = parseRate(text);
  if (rate === undefined) throw new Error(`${name} must be a rate like 30/60, not "${text}"`);
  return rate;
}

function countSetting(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number above 0, not "${text}"`);
  }
  return value;
}

export function limitSettingsFromEnv(env: Env = process.env): LimitSettings {
  return {
    loginPerAddress: rateSetting(env, 'RATE_LOGIN', { count: 30, perSeconds: 60 }),
    loginFreeFailures: countSetting(env, 'LOGIN_FREE_FAILURES', 5),
    loginBackoffMaxSeconds: countSetting(env, 'LOGIN_BACKOFF_MAX', 900),
    signupPerAddress: rateSetting(env, 'RATE_SIGNUP', { count: 20, perSeconds: 3600 }),
    profilePerAddress: rateSetting(env, 'RATE_PROFILE', { count: 30, perSeconds: 3600 }),
    serviceRequestsPerClient: rateSetting(env, 'RATE_SERVICE_REQUEST', {
      count: 10,
      perSeconds: 600,
    }),
    lookupsPerAddress: rateSetting(env, 'RATE_LOOKUP', { count: 120, perSeconds: 60 }),
    articlesPerAddress: rateSetting(env, 'RATE_ARTICLE', { count: 240, perSeconds: 60 }),
    requestMessagesPerClient: rateSetting(env, 'RATE_REQUEST_MESSAGE', {
      count: 30,
      perSeconds: 600,
    }),
    resetCodesPerAddress: rateSetting(env, 'RATE_RESET_CODE', { count: 20, perSeconds: 900 }),
    resetCodesPerEmail: rateSetting(env, 'RATE_RESET_CODE_EMAIL', { count: 3, perSeconds: 900 }),
    resetTriesPerAddress: rateSetting(env, 'RATE_RESET', { count: 30, perSeconds: 900 }),
    resetTriesPerEmail: rateSetting(env, 'RATE_RESET_EMAIL', { count: 10, perSeconds: 900 }),
    deletionsPerAddress: rateSetting(env, 'RATE_DELETE', { count: 20, perSeconds: 900 }),
    deletionsPerClient: rateSetting(env, 'RATE_DELETE_CLIENT', { count: 5, perSeconds: 900 }),
    uploadsPerStaff: rateSetting(env, 'RATE_UPLOAD', { count: 10, perSeconds: 1200 }),
    connectionsPerAddress: countSetting(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64),
    maxConnections: countSetting(env, 'MAX_CONNECTIONS', defaultMaxConnections()),
  };
}
