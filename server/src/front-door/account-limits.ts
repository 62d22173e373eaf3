/**
 * The rate limits and the login back-off of the account routes, built from the settings. The
 * routes ask before they work; a refusal carries the seconds to wait.
 */
import type { LimitSettings } from './limits';
import { Backoff, RateLimiter, type Verdict } from './rate-limit';

export class AccountLimits {
  private readonly loginPerAddress: RateLimiter;
  private readonly loginPerPair: Backoff;
  private readonly signupPerAddress: RateLimiter;
  private readonly profilePerAddress: RateLimiter;
  private readonly requestsPerClient: RateLimiter;
  private readonly lookupsPerAddress: RateLimiter;
  private readonly articlesPerAddress: RateLimiter;
  private readonly messagesPerClient: RateLimiter;
  private readonly resetCodesPerAddress: RateLimiter;
  private readonly resetCodesPerEmail: RateLimiter;
  private readonly resetTriesPerAddress: RateLimiter;
  private readonly resetTriesPerEmail: RateLimiter;
  private readonly deletionsPerAddress: RateLimiter;
  private readonly deletionsPerClient: RateLimiter;

  constructor(settings: LimitSettings, now?: () => number) {
    const options = now === undefined ? {} : { now };
    this.loginPerAddress = new RateLimiter(settings.loginPerAddress, options);
    this.loginPerPair = new Backoff({
      ...options,
      freeFailures: settings.loginFreeFailures,
      maxWaitSeconds: settings.loginBackoffMaxSeconds,
    });
    this.signupPerAddress = new RateLimiter(settings.signupPerAddress, options);
    this.profilePerAddress = new RateLimiter(settings.profilePerAddress, options);
    this.requestsPerClient = new RateLimiter(settings.serviceRequestsPerClient, options);
    this.lookupsPerAddress = new RateLimiter(settings.lookupsPerAddress, options);
    this.articlesPerAddress = new RateLimiter(settings.articlesPerAddress, options);
    this.messagesPerClient = new RateLimiter(settings.requestMessagesPerClient, options);
    this.resetCodesPerAddress = new RateLimiter(settings.resetCodesPerAddress, options);
    this.resetCodesPerEmail = new RateLimiter(settings.resetCodesPerEmail, options);
    this.resetTriesPerAddress = new RateLimiter(settings.resetTriesPerAddress, options);
    this.resetTriesPerEmail = new RateLimiter(settings.resetTriesPerEmail, options);
    this.deletionsPerAddress = new RateLimiter(settings.deletionsPerAddress, options);
    this.deletionsPerClient = new RateLimiter(settings.deletionsPerClient, options);
  }

  /**
   * A login attempt: limited per address, and backed off per e-mail and address, so that a
   * stranger guessing a customer's password from elsewhere never locks the customer out.
   */
  login(address: string, emailKey: string): Verdict {
    const pair = this.loginPerPair.check(pairKey(address, emailKey));
    return pair.ok ? this.loginPerAddress.take(address) : pair;
  }

  loginFailed(address: string, emailKey: string): void {
    this.loginPerPair.fail(pairKey(address, emailKey));
  }

  loginSucceeded(address: string, emailKey: string): void {
    this.loginPerPair.succeed(pairKey(address, emailKey));
  }

  /**
   * Whether an address has any login, sign-up or look-up left, without taking one: asked by the
   * front door, so that a flood's refusals cost no body read and no framework.
   */
  peek(kind: 'login' | 'signup' | 'lookup', address: string): Verdict {
    const limiter =
      kind === 'login'
        ? this.loginPerAddress
        : kind === 'signup'
          ? this.signupPerAddress
          : this.lookupsPerAddress;
    return limiter.peek(address);
  }

  signup(address: string): Verdict {
    return this.signupPerAddress.take(address);
  }

  profileUpdate(address: string): Verdict {
    return this.profilePerAddress.take(address);
  }

  serviceRequest(clientid: string): Verdict {
    return this.requestsPerClient.take(clientid);
  }

  /** A reset code asked for: per client address, and per e-mail whether or not it has an
   * account, so that the answer says nothing about accounts. */
  resetCode(address: string, emailKey: string): Verdict {
    const perAddress = this.resetCodesPerAddress.take(address);
    return perAddress.ok ? this.resetCodesPerEmail.take(emailKey) : perAddress;
  }

  /** A reset code tried; each code also has a few tries of its own. */
  resetTry(address: string, emailKey: string): Verdict {
    const perAddress = this.resetTriesPerAddress.take(address);
    return perAddress.ok ? this.resetTriesPerEmail.take(emailKey) : perAddress;
  }

  /** An account deletion tried: its password is checked like a login's. */
  deletion(address: string, clientid: string): Verdict {
    const perAddress = this.deletionsPerAddress.take(address);
    return perAddress.ok ? this.deletionsPerClient.take(clientid) : perAddress;
  }

  lookup(address: string): Verdict {
    return this.lookupsPerAddress.take(address);
  }

  /** An article or its related news: each prepared once, but one per id. */
  article(address: string): Verdict {
    return this.articlesPerAddress.take(address);
  }

  /** An estimate answer or a message about a request, per customer id, known or not. */
  requestMessage(clientid: string): Verdict {
    return this.messagesPerClient.take(clientid);
  }
}

// NUL cannot occur in either part: addresses are digits and colons, keys refuse controls.
const pairKey = (address: string, emailKey: string): string => `${emailKey}\u0000${address}`;
