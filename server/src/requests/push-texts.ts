import { formatShillings } from '../../../common/money';
import type { RequestKind, RequestStatus } from '../../../common/status-rules';
import type { PushFacts } from './request-outcomes';

/** The texts of the pushes a customer gets about a request. */

const kindWord = (kind: RequestKind): string => (kind === 'pickup' ? 'pick-up' : 'quote');

/** The push a customer gets when an estimate is sent. */
export function estimatePush(facts: PushFacts, total: number): { title: string; body: string } {
  return {
    title: `Your quote for ${facts.car} is ready: ${formatShillings(total)}`,
    body: 'Open My Requests to see each line and answer.',
  };
}

/** The push a customer gets for a reply: the status change, the message, or both. */
export function replyPush(
  facts: PushFacts,
  outcome: {
    statusChanged: boolean;
    message: string;
    request: { status: RequestStatus; car: { reg: string } };
  },
  workshopName: string,
): { title: string; body: string } {
  if (!outcome.statusChanged) {
    return { title: `Message from ${workshopName}`, body: outcome.message };
  }
  const status = outcome.request.status;
  return {
    title: `Your ${kindWord(facts.kind)} request: ${status}`,
    body:
      outcome.message === ''
        ? `${facts.car} (${outcome.request.car.reg}) is now ${status}.`
        : outcome.message,
  };
}
