import type { Context } from 'hono';
import type { Db } from '../store/db';
import type { AuditLog } from '../store/audit-log';
import type { Bookings } from '../bookings/bookings';
import type { ChangeFeed } from './change-feed';
import type { LiveStreams } from './live-streams';
import type { RateLimiter } from '../front-door/rate-limit';
import type { ContentStore } from '../store/content-store';
import { InputError } from '../front-door/errors';
import { decodeObject } from './input';
import type { PictureStore } from '../store/picture-store';
import type { PictureSweeper } from './picture-sweeper';
import type { PushOutbox } from '../push/outbox';
import type { TopicMembership } from '../push/topic-membership';
import type { UnsentResetMails } from '../mail/mail-outbox';
import type { RequestInbox } from '../requests/request-inbox';
import type { RequestLife } from '../requests/request-life';
import type { SessionStore, StaffSession } from './sessions';
import type { SignInLimiter } from './sign-in-limiter';
import type { StaffStore } from '../store/staff';
import type { StaffMember } from '../../../common/console-wire';
import { readBodyText } from '../front-door/request-body';
import { errorAnswer } from '../front-door/answers';
import type { FailureAnswers } from '../front-door/failure-answers';

/** Everything the console's routes work with, built once by the server. */
export interface ConsoleDeps {
  db: Db;
  staff: StaffStore;
  sessions: SessionStore;
  /** Sign-in attempts per client address, and per address and e-mail together. */
  limiter: SignInLimiter;
  inbox: RequestInbox;
  /** One request's life: statuses, estimates, messages, timeline. */
  life: RequestLife;
  /** Booking times: availability, the planner, bookings for customers who phoned. */
  bookings: Bookings;
  feed: ChangeFeed;
  /** The live streams open per session, within their cap. */
  streams: LiveStreams;
  /** Picture and photo uploads per staff member. */
  uploads: RateLimiter;
  content: ContentStore;
  pictures: PictureStore;
  /** Removes uploaded pictures no content uses, a day after their upload. */
  sweeper: PictureSweeper;
  outbox: PushOutbox;
  /** Adds the push tokens the account routes are given to the topic of every customer. */
  topics: TopicMembership;
  audit: AuditLog;
  /** Password-reset mails that did not go out, for staff to read out by phone. */
  resetMails: UnsentResetMails;
  log: (line: string) => void;
  /** What an unexpected failure answers, and its log lines (a full disk reported once). */
  failures: FailureAnswers;
  /** The address the workshop's staff reach the server by (PUBLIC_URL). */
  publicUrl: () => string;
}

/** What the guard finds out about a request before a route sees it. */
export type ConsoleEnv = { Variables: { staff: StaffMember; session: StaffSession } };
export type ConsoleContext = Context<ConsoleEnv>;

const jsonLimitBytes = 512 * 1024;

/** The posted JSON object; a refusal becomes a 400 (or 413) with the reason. */
export async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  const text = await readBodyText(c.req.raw, jsonLimitBytes);
  if (!text.ok) throw new InputError(text.error);
  return decodeObject(text.value);
}

/** "40 s", or "3 minutes" once it is that long. */
export function waitText(seconds: number): string {
  return seconds < 90 ? `${seconds} s` : `${Math.ceil(seconds / 60)} minutes`;
}

/**
 * Uploads are limited per staff member: each may hold 5 MB of the disk and a picture check's
 * work. The refusal says when to try again; undefined when this upload may go ahead.
 */
export function uploadRefusal(c: ConsoleContext, deps: ConsoleDeps): Response | undefined {
  const verdict = deps.uploads.take(String(c.get('staff').staffid));
  if (verdict.ok) return undefined;
  const seconds = verdict.retryAfterSeconds;
  return errorAnswer(
    429,
    `you have uploaded many pictures at once; try again in ${waitText(seconds)}`,
    {
      'retry-after': String(seconds),
    },
  );
}
