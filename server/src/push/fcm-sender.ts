/*
 * Delivers push messages and adds device tokens to topics over FCM's HTTP APIs, turning failures
 * into `ok: false` results instead of rejections. Both public calls take the same path: load the
 * service account, obtain a bearer token, make the request, and on a 401 repeat it once with a
 * newly fetched token. The parsed key file and the current access token are held on the instance,
 * so later calls reuse them. Addresses are checked before use: the two base URLs at construction,
 * the token endpoint when the key file is read.
 */
import { createSign } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { PushMessage, PushOutcome, PushSender, SubscribeOutcome } from './push-sender';

export const fcmDefaultBaseUrl = 'https://fcm.googleapis.com';
/** FCM's topic management lives on a host of its own. */
export const fcmTopicsDefaultBaseUrl = 'https://iid.googleapis.com';
const messagingScope = 'https://www.googleapis.com/auth/firebase.messaging';

export interface FcmOptions {
  /** The service-account key file downloaded from the Firebase console. */
  keyFile: string;
  /** The FCM HTTP v1 API's base address. */
  baseUrl?: string;
  /**
   * The topic-management API's base address; by default Google's, or `baseUrl` when that is
   * given (a stand-in answers both).
   */
  topicsBaseUrl?: string;
  /** How long one call may take. */
  timeoutMs?: number;
  /**
   * The clock in milliseconds since the epoch, `Date.now` by default; it dates the signed
   * assertion and decides when the cached access token is stale.
   */
  now?: () => number;
}

interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

/** A signed token may only travel encrypted, except to a stand-in on this machine. */
function checkAddress(address: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${what} is not an address: ${address}`);
  }
  // `URL.hostname` keeps the brackets around an IPv6 address, so the loopback entry must be
  // written `[::1]` to match.
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`${what} must be an https address`);
  }
  return url;
}

async function readServiceAccount(file: string): Promise<ServiceAccount> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`the service-account key file cannot be read (${reason})`);
  }
  // A file holding just `null` becomes an empty object here, so it fails with a message about a
  // missing field rather than a TypeError.
  const key = (decoded ?? {}) as Record<string, unknown>;
  const text = (name: string): string => {
    const value = key[name];
    if (typeof value !== 'string' || value === '') {
      throw new Error(`the service-account key file lacks "${name}"`);
    }
    return value;
  };
  const tokenUri =
    typeof key.token_uri === 'string' ? key.token_uri : 'https://oauth2.googleapis.com/token';
  // The signed assertion is posted to this address, so it meets the same https-or-loopback rule as
  // the API addresses. An empty `token_uri` is still a string, so it gets no default and is
  // rejected here.
  checkAddress(tokenUri, 'the key file\'s "token_uri"');
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey: text('private_key'),
    tokenUri,
  };
}

const base64url = (value: unknown): string =>
  Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * Handles two error shapes: `{"error": {"message": "..."}}`, and OAuth's flat form, where
 * `error_description` is preferred over the `error` code. A 400 with `{"error": "invalid_grant"}`
 * gives "400: invalid_grant". It consumes the body, so call it once per response and not after
 * `json()`.
 */
async function errorText(response: Response): Promise<string> {
  const text = (await response.text()).slice(0, 2000);
  try {
    const decoded = JSON.parse(text) as {
      error?: { message?: unknown } | string;
      error_description?: unknown;
    };
    const message =
      typeof decoded.error === 'object'
        ? decoded.error.message
        : (decoded.error_description ?? decoded.error);
    if (typeof message === 'string') return `${response.status}: ${message.slice(0, 300)}`;
  } catch {
    // Not JSON: the status says enough.
  }
  return `HTTP ${response.status}`;
}

/**
 * Sends through Firebase Cloud Messaging's HTTP v1 API. The access token comes from Google's
 * OAuth token endpoint by the JWT-bearer grant, signed with the service account's key, and is
 * reused until shortly before it expires.
 */
export class FcmSender implements PushSender {
  readonly configured = true;
  private readonly baseUrl: string;
  private readonly topicsBaseUrl: string;
  /**
   * Holds the promise rather than its result, so calls that overlap during the first read share
   * that one read.
   */
  private account: Promise<ServiceAccount> | undefined;
  private accessToken: { value: string; expiresAt: number } | undefined;

  constructor(private readonly options: FcmOptions) {
    // `href` gives a bare host a trailing slash, which is stripped because the request paths start
    // with their own.
    this.baseUrl = checkAddress(
      options.baseUrl ?? fcmDefaultBaseUrl,
      'the FCM base address',
    ).href.replace(/\/$/, '');
    this.topicsBaseUrl = checkAddress(
      options.topicsBaseUrl ?? options.baseUrl ?? fcmTopicsDefaultBaseUrl,
      'the FCM topics base address',
    ).href.replace(/\/$/, '');
  }

  async subscribe(tokens: readonly string[], topic: string): Promise<SubscribeOutcome> {
    try {
      const account = await this.serviceAccount();
      // Each attempt builds its own request. The token is awaited while the headers are evaluated,
      // before the abort signal is created, so time spent fetching a token does not count against
      // this call's timeout.
      const call = async (fresh: boolean) =>
        fetch(`${this.topicsBaseUrl}/iid/v1:batchAdd`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${await this.token(account, fresh)}`,
            // Says that the bearer is an OAuth access token, not a legacy server key.
            access_token_auth: 'true',
            'content-type': 'application/json; charset=utf-8',
          },
          body: JSON.stringify({ to: `/topics/${topic}`, registration_tokens: tokens }),
          signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
        });
      const first = await call(false);
      // A cached token can be rejected before its expected expiry; `true` skips the cache. A
      // second 401 is reported as an ordinary failure, so there is no retry loop.
      const response = first.status === 401 ? await call(true) : first;
      if (!response.ok) return { ok: false, error: await errorText(response) };
      const answer = (await response.json()) as { results?: unknown };
      const results = Array.isArray(answer.results) ? (answer.results as unknown[]) : [];
      // Mapped over `tokens`, not `results`, so the list always has one entry per token in the
      // caller's order. Three tokens answered by `[{}, {"error": "NOT_FOUND"}]` give `[undefined,
      // "NOT_FOUND", "no result"]`; an unanswered token therefore never counts as joined.
      const refused = tokens.map((_, index) => {
        const result = results[index] as { error?: unknown } | undefined;
        if (result === undefined) return 'no result';
        return typeof result.error === 'string' ? result.error : undefined;
      });
      return { ok: true, refused };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  async send(message: PushMessage): Promise<PushOutcome> {
    try {
      const account = await this.serviceAccount();
      const first = await this.post(account, message);
      // A token revoked early is fetched again once.
      const response = first.status === 401 ? await this.post(account, message, true) : first;
      if (!response.ok) return { ok: false, error: await errorText(response) };
      const answer = (await response.json()) as { name?: unknown };
      // A successful status is enough for `ok: true`; a missing name becomes an empty string
      // rather than a failure.
      return { ok: true, name: typeof answer.name === 'string' ? answer.name : '' };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  private serviceAccount(): Promise<ServiceAccount> {
    this.account ??= readServiceAccount(this.options.keyFile);
    // A key file fixed after a failed read is read again on the next message.
    this.account.catch(() => (this.account = undefined));
    return this.account;
  }

  private async post(
    account: ServiceAccount,
    message: PushMessage,
    fresh = false,
  ): Promise<Response> {
    const token = await this.token(account, fresh);
    // Spread into the message below, so the request carries either `topic` or `token`, not both.
    const target =
      message.target.kind === 'topic'
        ? { topic: message.target.topic }
        : { token: message.target.token };
    return fetch(
      `${this.baseUrl}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify({
          message: {
            ...target,
            notification: { title: message.title, body: message.body },
            ...(message.data && { data: message.data }),
          },
        }),
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
      },
    );
  }

  /**
   * Returns the cached token while it is valid, unless `fresh` is set; otherwise signs a JWT and
   * exchanges it. It throws on failure, which `send` and `subscribe` catch and report as their
   * outcome.
   */
  private async token(account: ServiceAccount, fresh: boolean): Promise<string> {
    const now = (this.options.now ?? Date.now)();
    if (!fresh && this.accessToken !== undefined && now < this.accessToken.expiresAt) {
      return this.accessToken.value;
    }
    // JWT times are in whole seconds while the clock gives milliseconds: 1700000000500 becomes
    // `iat` 1700000000 and `exp` 1700003600.
    const issued = Math.floor(now / 1000);
    const unsigned = `${base64url({ alg: 'RS256', typ: 'JWT' })}.${base64url({
      iss: account.clientEmail,
      scope: messagingScope,
      aud: account.tokenUri,
      iat: issued,
      exp: issued + 3600,
    })}`;
    // The signature covers the exact header-and-payload text sent in the assertion, so `unsigned`
    // must not be re-encoded between signing and sending.
    const signature = createSign('RSA-SHA256')
      .update(unsigned)
      .sign(account.privateKey, 'base64url');
    const response = await fetch(account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${signature}`,
      }).toString(),
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
    });
    if (!response.ok) throw new Error(`the token endpoint refused: ${await errorText(response)}`);
    const answer = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof answer.access_token !== 'string')
      throw new Error('the token endpoint gave no access token');
    // Counted from `now`, read before the request, so time spent waiting for the answer shortens
    // the cached life rather than extending it. A lifetime of 3600 seconds keeps the token for
    // 3540, or 3540000 ms.
    const lifetime = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    // A minute early, so a token never expires on its way.
    this.accessToken = { value: answer.access_token, expiresAt: now + (lifetime - 60) * 1000 };
    return answer.access_token;
  }
}
