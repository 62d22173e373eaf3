import type { AccountOutcome, LoadFailure, SendFailure } from '../../net/account-client';

function count(amount: number, unit: string): string {
  return `${String(amount)} ${unit}${amount === 1 ? '' : 's'}`;
}

/**
 * When the server said to try again, as a customer reads it: "in 40 seconds", "in 5 minutes";
 * a time already past is "now", and anything beyond two hours only "in a few hours" (a wait of
 * years is a server's mistake, not something to read out).
 */
export function tryAgainIn(seconds: number): string {
  if (!(seconds > 0)) return 'now';
  if (seconds < 60) return `in ${count(Math.ceil(seconds), 'second')}`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `in ${count(minutes, 'minute')}`;
  const hours = Math.ceil(minutes / 60);
  return hours <= 2 ? `in ${count(hours, 'hour')}` : 'in a few hours';
}

/** What a server that asked to wait means, with how long where it said, as plain text. */
export function limitedText(retryAfterSeconds: number | undefined): string {
  const when =
    retryAfterSeconds === undefined
      ? 'Please wait a few minutes and try again'
      : `Please try again ${tryAgainIn(retryAfterSeconds)}`;
  return `Too many attempts. ${when}`;
}

/** The notice for a server that asked to wait. */
export function limitedMessage(retryAfterSeconds: number | undefined): string {
  return `<div>${limitedText(retryAfterSeconds)}</div>`;
}

/** The notices of the operations that must always say how they ended. */
export const outcomeMessages = {
  failed:
    '<div>Ostrel Autoservice could not be reached. Please check your connection and try again</div>',
} as const;

/** A form send that got no answer, or a failure status: the typed request is not lost. */
export const unreachableMessage =
  '<div>We could not reach the workshop, please check your connection and try again</div>';

/** An answer came, but not one this app can read: no point in checking the connection. */
export const unreadableText =
  "The workshop's server answered something this app cannot read, please try again later";

export const unreadableMessage = `<div>${unreadableText}</div>`;

/** What a screen says in place of its list when it could not load; undefined for the plain line. */
export function loadFailureText(failure: LoadFailure): string | undefined {
  if (failure.kind === 'limited') return limitedText(failure.retryAfterSeconds);
  if (failure.kind === 'unreadable') return unreadableText;
  return undefined;
}

/** The notice for a form send that came to nothing. */
export function sendFailureMessage(failure: SendFailure): string {
  return failure.kind === 'limited'
    ? limitedMessage(failure.retryAfterSeconds)
    : unreachableMessage;
}

/** The notice for an outcome that went nowhere (limited or failed). */
export function unreachedMessage(outcome: AccountOutcome): string | undefined {
  if (outcome.kind === 'limited') return limitedMessage(outcome.retryAfterSeconds);
  if (outcome.kind === 'failed') return outcomeMessages.failed;
  return undefined;
}
