import type { AccountOutcome } from '../../net/account-client';

/** The notices of the operations that must always say how they ended. */
export const outcomeMessages = {
  limited: '<div>Too many attempts. Please wait a few minutes and try again</div>',
  failed:
    '<div>Ostrel Autoservice could not be reached. Please check your connection and try again</div>',
} as const;

/** The notice for an outcome that went nowhere (limited or failed). */
export function unreachedMessage(outcome: AccountOutcome): string | undefined {
  if (outcome.kind === 'limited') return outcomeMessages.limited;
  if (outcome.kind === 'failed') return outcomeMessages.failed;
  return undefined;
}
