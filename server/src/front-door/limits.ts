/**
 * The server's limits as settings: each has a default meant for a real workshop (customers of
 * one mobile network often share one public address, so the per-address rates are generous)
 * and an environment variable that changes it (the table of server/src/settings).
 */
import { readFileSync } from 'node:fs';
import type { Rate } from './rate-limit';
import type { ServerSettings } from '../settings/settings';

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

type LimitSettingValues = Pick<
  ServerSettings,
  | 'RATE_LOGIN'
  | 'LOGIN_FREE_FAILURES'
  | 'LOGIN_BACKOFF_MAX'
  | 'RATE_SIGNUP'
  | 'RATE_PROFILE'
  | 'RATE_SERVICE_REQUEST'
  | 'RATE_LOOKUP'
  | 'RATE_ARTICLE'
  | 'RATE_REQUEST_MESSAGE'
  | 'RATE_RESET_CODE'
  | 'RATE_RESET_CODE_EMAIL'
  | 'RATE_RESET'
  | 'RATE_RESET_EMAIL'
  | 'RATE_DELETE'
  | 'RATE_DELETE_CLIENT'
  | 'RATE_UPLOAD'
  | 'MAX_CONNECTIONS_PER_ADDRESS'
  | 'MAX_CONNECTIONS'
>;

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

/** The limits of the parsed settings; MAX_CONNECTIONS unset is the descriptor limit's room. */
export function limitSettingsFrom(settings: LimitSettingValues): LimitSettings {
  return {
    loginPerAddress: settings.RATE_LOGIN,
    loginFreeFailures: settings.LOGIN_FREE_FAILURES,
    loginBackoffMaxSeconds: settings.LOGIN_BACKOFF_MAX,
    signupPerAddress: settings.RATE_SIGNUP,
    profilePerAddress: settings.RATE_PROFILE,
    serviceRequestsPerClient: settings.RATE_SERVICE_REQUEST,
    lookupsPerAddress: settings.RATE_LOOKUP,
    articlesPerAddress: settings.RATE_ARTICLE,
    requestMessagesPerClient: settings.RATE_REQUEST_MESSAGE,
    resetCodesPerAddress: settings.RATE_RESET_CODE,
    resetCodesPerEmail: settings.RATE_RESET_CODE_EMAIL,
    resetTriesPerAddress: settings.RATE_RESET,
    resetTriesPerEmail: settings.RATE_RESET_EMAIL,
    deletionsPerAddress: settings.RATE_DELETE,
    deletionsPerClient: settings.RATE_DELETE_CLIENT,
    uploadsPerStaff: settings.RATE_UPLOAD,
    connectionsPerAddress: settings.MAX_CONNECTIONS_PER_ADDRESS,
    maxConnections: settings.MAX_CONNECTIONS ?? defaultMaxConnections(),
  };
}
