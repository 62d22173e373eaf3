import { join } from 'node:path';
import { AccountLimits } from '../front-door/account-limits';
import type { Db } from '../store/db';
import type { LimitSettings } from '../front-door/limits';
import type { FailureAnswers } from '../front-door/failure-answers';
import type { AuditLog } from '../store/audit-log';
import type { Bookings } from '../bookings/bookings';
import { ChangeFeed } from './change-feed';
import { LiveStreams, maxStreamsPerSession } from './live-streams';
import { defaultSweepTimes, PictureSweeper, type SweepTimes } from './picture-sweeper';
import { RateLimiter } from '../front-door/rate-limit';
import type { ConsoleDeps } from './console-env';
import { ContentStore } from '../store/content-store';
import { contentChanged } from '../content/content-cache';
import { FcmSender } from '../push/fcm-sender';
import { PushOutbox } from '../push/outbox';
import { TopicMembership } from '../push/topic-membership';
import { TopicMemberStore } from '../store/topic-members';
import { UnsentResetMails } from '../mail/mail-outbox';
import { unconfiguredSender, type PushSender } from '../push/push-sender';
import type { RequestDomain } from '../requests/request-domain';
import type { Workshop } from '../../../common/console-wire';
import { PictureStore } from '../store/picture-store';
import type { ServerSettings } from '../settings/settings';
import { SessionStore } from './sessions';
import { StaffStore } from '../store/staff';

export interface ConsoleOptions {
  /** Minutes a staff session may sit unused; default the setting CONSOLE_IDLE_MINUTES. */
  idleMinutes?: number;
  /** Default: FCM with the key file of the setting FCM_SERVICE_ACCOUNT_FILE, else not set up. */
  pushSender?: PushSender;
  /** The clock of the sessions and the sign-in limits, for tests of time running out. */
  now?: () => number;
  /** How often unused uploaded pictures are looked for, and how old they must be. */
  pictureSweep?: Partial<SweepTimes>;
}

/** What the console takes from the server's own settings. */
export interface ServerContext {
  /** The server's limits: staff sign-in is limited like the customers' login. */
  limits: LimitSettings;
  publicUrl: () => string;
  /** The workshop's name, address, phone, time zone and VAT rate. */
  workshop: Workshop;
  /** The pictures shipped with the server, which content may show beside the uploads. */
  shippedPictures: string;
  /** The audit log every change is recorded in. */
  audit: AuditLog;
  /** The requests and their life, shared with the customer routes. */
  requests: RequestDomain;
  /** Booking times, shared with the customer routes. */
  bookings: Bookings;
  /** What an unexpected failure answers, shared with the rest of the server. */
  failures: FailureAnswers;
  /** The session idle time and the push sender's, where the options name none. */
  settings: PushSettings & Pick<ServerSettings, 'CONSOLE_IDLE_MINUTES'>;
}

type PushSettings = Pick<
  ServerSettings,
  'FCM_SERVICE_ACCOUNT_FILE' | 'FCM_BASE_URL' | 'FCM_TOPICS_BASE_URL'
>;

/** The push sender the settings ask for: FCM when a service-account key file is named. */
export function pushSenderFrom(settings: PushSettings): PushSender {
  const keyFile = settings.FCM_SERVICE_ACCOUNT_FILE;
  if (keyFile === undefined) return unconfiguredSender;
  return new FcmSender({
    keyFile,
    baseUrl: settings.FCM_BASE_URL,
    topicsBaseUrl: settings.FCM_TOPICS_BASE_URL,
  });
}

export function buildConsole(
  db: Db,
  dataDir: string,
  log: (line: string) => void,
  server: ServerContext,
  options: ConsoleOptions = {},
): ConsoleDeps {
  const idleMinutes = options.idleMinutes ?? server.settings.CONSOLE_IDLE_MINUTES;
  const { audit } = server;
  const { inbox, life, announcer } = server.requests;
  const pictures = new PictureStore(join(dataDir, 'pictures'), undefined, server.shippedPictures);
  // The console's edits drop the app's prepared content answers.
  const content = new ContentStore(db, pictures, () => contentChanged(db));
  const pushSender = options.pushSender ?? pushSenderFrom(server.settings);
  return {
    db,
    staff: new StaffStore(db),
    sessions: new SessionStore(
      db,
      { idleMs: idleMinutes * 60_000, maxMs: 12 * 3_600_000 },
      options.now,
    ),
    limiter: new AccountLimits(server.limits, options.now),
    inbox,
    life,
    bookings: server.bookings,
    feed: new ChangeFeed(inbox, life, announcer, undefined, undefined, server.bookings),
    streams: new LiveStreams(maxStreamsPerSession),
    uploads: new RateLimiter(server.limits.uploadsPerStaff, options.now && { now: options.now }),
    content,
    pictures,
    sweeper: new PictureSweeper(
      pictures,
      content,
      audit,
      log,
      { ...defaultSweepTimes, ...options.pictureSweep },
      options.now,
      life,
    ),
    outbox: new PushOutbox(db, pushSender),
    topics: new TopicMembership(new TopicMemberStore(db), pushSender, log),
    audit,
    resetMails: new UnsentResetMails(db),
    log,
    failures: server.failures,
    publicUrl: server.publicUrl,
  };
}
