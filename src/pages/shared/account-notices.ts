import type { AccountOutcome, SendFailure } from '../../net/account-client';

function count(amount: number, unit: string): string {
  return `${String(amount)} ${unit}${amount === 1 ? '' : 's'}`;
}

/** When the server said to try again, as a customer reads it: "in 40 seconds", "in 5 minutes". */
export function tryAgainIn(seconds: number): string {
  if (seconds < 60) return `in ${count(Math.max(1, seconds), 'second')}`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `in ${count(minutes, 'minute')}`;
  return `in ${count(Math.ceil(minutes / 60), 'hour')}`;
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
