import type { Verdict } from '../front-door/rate-limit';

/**
 * What staff sign-in asks of a limiter: the customers' login limits (per client address, and a
 * growing back-off per e-mail and address), in an instance of its own so that staff and
 * customers never use up each other's attempts. The server's AccountLimits is one.
 */
export interface SignInLimiter {
  login(address: string, emailKey: string): Verdict;
  loginFailed(address: string, emailKey: string): void;
  loginSucceeded(address: string, emailKey: string): void;
}
