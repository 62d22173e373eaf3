import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { getRequestListener, type HttpBindings } from '@hono/node-server';
import { Hono } from 'hono';
import { AccountLimits } from './front-door/account-limits';
import { accountRecoveryRoutes } from './account/recovery-routes';
import { accountRoutes } from './account/account-routes';
import { earlyRefusals } from './account/early-refusals';
import { serviceRequestAnswers, serviceRequestRoutes } from './account/service-request-routes';
import { requestPhotoRoutes, requestViewRoutes } from './account/request-view-routes';
import { checkWorkshop, workshopFrom } from './requests/workshop';
import type { Workshop } from '../../common/console-wire';
import { InboxAnnouncer } from './requests/inbox-announcer';
import type { RequestDomain } from './requests/request-domain';
import { RequestInbox } from './requests/request-inbox';
import { RequestLife, type InvoiceFacts } from './requests/request-life';
import { ServiceRequests } from './requests/service-requests';
import { AuditLog } from './store/audit-log';
import { PictureStore, requestPhotoNaming } from './store/picture-store';
import { errorAnswer } from './front-door/answers';
import { compressJsonAnswers } from './front-door/compression';
import { contentAnswers, pictureRoutes } from './content/content-routes';
import { consoleApiPrefix, consoleRoutes } from './console/console-routes';
import type { ConsoleDeps } from './console/console-env';
import { buildConsole, type ConsoleOptions } from './console/setup';
import { openDatabase, type Db, type Synchronous } from './store/db';
import { MailOutbox } from './mail/mail-outbox';
import type { TopicMembership } from './push/topic-membership';
import { readMailSettings, smtpMailer } from './mail/mailer';
import { defaultMaxConnections, limitSettingsFrom, type LimitSettings } from './front-door/limits';
import { parsePublicUrl } from './front-door/public-address';
import { serverSettingNames, settingsOfProcess, type ServerSettings } from './settings/settings';
import { ConnectionSlots, pressureTimes } from './front-door/connections';
import { FrontDoor, rememberClient, securityHeaders } from './front-door/front-door';
import { seedContent } from './store/seed';
import { isStorageFull, StorageCheck } from './store/storage-check';
import { FailureAnswers, type FailureAnswerOptions } from './front-door/failure-answers';
import { serveStatic } from './front-door/static-files';
import { paymentRoutes, type PaymentRates } from './account/payment-routes';
import { mpesaCallbackRoute } from './account/mpesa-callback-routes';
import type { PaymentDomain } from './console/invoice-routes';
import { DarajaClient } from './payments/daraja-client';
import { InvoiceBook } from './payments/invoice-book';
import { readMpesaSettings, type MpesaConfig, type MpesaSettings } from './payments/mpesa-config';
import type { MpesaGateway } from './payments/mpesa-gateway';
import { openPaymentStores } from './payments/payment-stores';
import { Payments } from './payments/payments';
import type { Rate } from './front-door/rate-limit';

export interface WorkshopServerOptions {
  /** Free bytes on the data folder's disk below which it counts as full; default 8 MiB. */
  storageReserveBytes?: number;
  /** 0 = any free port; default from env PORT or 8100. */
  port?: number;
  /** Default '127.0.0.1'. */
  host?: string;
  /** Folder of workshop.sqlite; default env DATA_DIR or <repo>/data. */
  dataDir?: string;
  /** How commits reach the disk; default the SQLITE_SYNCHRONOUS setting, FULL (see README). */
  synchronous?: Synchronous;
  /** The built app; default env STATIC_DIR or <repo>/dist. */
  staticDir?: string;
  /** Origins allowed to call from elsewhere; default env CORS_ORIGINS plus the phone shells. */
  corsOrigins?: string[];
  /** Where log lines go; default stdout. */
  log?: (line: string) => void;
  /** Whether each request gets a line of its own; default true unless env SERVER_QUIET=1. */
  logRequests?: boolean;
  /** Editable demo content and its pictures; default <repo>/server/seed. */
  seedDir?: string;
  /** Largest accepted request body; default 64 KiB. */
  bodyLimitBytes?: number;
  /** The address clients know the server by, for picture addresses; default env PUBLIC_URL,
   * else http://127.0.0.1:PORT. */
  publicUrl?: string;
  /** Host names accepted beside the loopback names and PUBLIC_URL's; default env ALLOWED_HOSTS. */
  allowedHosts?: string[];
  /** Reverse proxies of our own in front (client address and scheme from their headers);
   * default env TRUST_PROXY, else 0. */
  trustProxy?: number;
  /** Rates, back-off and connection caps; each missing one from the environment. */
  limits?: Partial<LimitSettings>;
  /** Connection time-outs in milliseconds; the defaults suit phones on slow networks. */
  timeouts?: Partial<ConnectionTimeouts>;
  /** The staff console's settings (session idle time, push sender). */
  console?: ConsoleOptions;
  /** The mail server, smtp:// or smtps:// (may hold a password); default env SMTP_URL. Without
   * one, mails are only recorded in the outbox, for staff to read out. */
  smtpUrl?: string;
  /** The sender of the server's mails; default env MAIL_FROM. Needed with a mail server. */
  mailFrom?: string;
  /** The clock and timer of the full-disk reports, for tests of a spell that lasts. */
  failureClock?: Pick<FailureAnswerOptions, 'now' | 'setTimer'>;
  /** The workshop's name, address, phone, time zone and VAT rate; each missing one from env
   * (WORKSHOP_NAME, APP_SERVICE_CENTRE_ADDRESS, APP_SERVICE_CENTRE_PHONE, WORKSHOP_TIME_ZONE,
   * VAT_RATE_PERCENT). */
  workshop?: Partial<Workshop>;
  /** Invoices and M-Pesa: settings over the environment's, and what tests replace. */
  payments?: PaymentServerOptions;
}

export interface PaymentServerOptions {
  /** MPESA_* settings given here instead of the environment. */
  settings?: Partial<MpesaSettings>;
  /** Default: Daraja, as the settings say (none without them). */
  gateway?: MpesaGateway;
  /** The clock of the payment query's timing and the payment rate limits, in ms. */
  now?: () => number;
  /** The signal that ends a Daraja call taking too long; default a 15 s time-out. */
  deadline?: (ms: number) => AbortSignal;
  /** How often stored callbacks and late payments are looked at; default 5 s. */
  watchEveryMs?: number;
}

export interface ConnectionTimeouts {
  /** All request headers must have come within this; default 10 s. */
  headers: number;
  /** The whole request, body included; default 30 s. */
  request: number;
  /** An idle kept-alive connection is closed after this; default 5 s. */
  keepAlive: number;
}

const defaultTimeouts: ConnectionTimeouts = { headers: 10_000, request: 30_000, keepAlive: 5_000 };

export interface WorkshopServer {
  /** http://HOST:PORT, no trailing slash. */
  url: string;
  close(): Promise<void>;
  db: Db;
  mailOutbox: MailOutbox;
  /** The push tokens on their way into the topic of every customer. */
  pushTopics: TopicMembership;
  /** Invoices and payments. */
  payments: PaymentDomain;
}

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** Origins of the app inside the Capacitor shells on Android and iOS. */
const phoneShellOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

interface AppOptions {
  staticDir: string;
  corsOrigins: string[];
  log: (line: string) => void;
  logRequests: boolean;
  seedDir: string;
  bodyLimitBytes: number;
  /** Read per request: with port 0 the default address is known only once listening. */
  publicUrl: () => string;
  allowedHosts: string[];
  trustProxy: number;
  limits: LimitSettings;
  mailOutbox: MailOutbox;
  storage: StorageCheck;
  failures: FailureAnswers;
}

/** The routes of the framework; the front door answers the hottest ones itself. */
function buildApp(
  db: Db,
  requests: RequestDomain,
  staffConsole: ConsoleDeps,
  limits: AccountLimits,
  options: AppOptions,
  payments: PaymentParts,
): Hono<{ Bindings: HttpBindings }> {
  const app = new Hono<{ Bindings: HttpBindings }>();

  app.use(rememberClient(options.logRequests ? options.log : undefined));
  app.use(securityHeaders(options.corsOrigins));

  app.use(compressJsonAnswers);

  app.route('/account', accountRoutes(db, options.bodyLimitBytes, limits, staffConsole.topics));
  const { life, serviceRequests } = requests;
  app.route('/account', serviceRequestRoutes(db, serviceRequests, limits, life.clock));
  app.route('/account', requestViewRoutes(life, options.bodyLimitBytes, limits));
  app.route('/app', requestPhotoRoutes(life));
  app.route(
    '/account',
    paymentRoutes(payments.domain.payments, options.bodyLimitBytes, limits, payments.rates),
  );
  app.route(
    '/account',
    accountRecoveryRoutes(db, {
      bodyLimitBytes: options.bodyLimitBytes,
      outbox: options.mailOutbox,
      limits,
      storage: options.storage,
    }),
  );
  app.route('/app', pictureRoutes(join(options.seedDir, 'pictures'), staffConsole.pictures));
  app.route(consoleApiPrefix, consoleRoutes(staffConsole, payments.domain));
  app.get('/console', (c) => c.redirect('/console/', 301));
  app.get('/console/', (c) =>
    serveStatic(options.staticDir, '/console/index.html', c.req.header('accept-encoding')),
  );
  app.get('/*', (c) =>
    serveStatic(options.staticDir, new URL(c.req.url).pathname, c.req.header('accept-encoding')),
  );

  app.notFound(() => errorAnswer(404, 'not found'));
  app.onError((error) => {
    const failure = options.failures.answer(error, 'error');
    return errorAnswer(failure.status, failure.error, failure.headers);
  });
  return app;
}

/** The front door with its own routes: the content lists, the catalogue, the request POSTs. */
function buildFrontDoor(
  db: Db,
  requests: RequestDomain,
  limits: AccountLimits,
  options: AppOptions,
  payments: PaymentParts,
): FrontDoor {
  const door = new FrontDoor({
    publicUrl: options.publicUrl,
    allowedHosts: options.allowedHosts,
    trustProxy: options.trustProxy,
    corsOrigins: options.corsOrigins,
    log: options.log,
    logRequests: options.logRequests,
    failures: options.failures,
  });
  for (const [path, route] of contentAnswers(db, options.publicUrl, limits)) {
    door.route('GET', path, route);
  }
  const requestAnswers = serviceRequestAnswers(
    db,
    requests.serviceRequests,
    options.bodyLimitBytes,
    limits,
  );
  for (const [method, path, route] of requestAnswers) door.route(method, path, route);
  for (const [method, path, gate] of earlyRefusals(limits)) door.gate(method, path, gate);
  const mpesa = payments.config;
  if (mpesa !== undefined) {
    const [prefix, route] = mpesaCallbackRoute(
      payments.domain.payments,
      mpesa.callbackPath,
      mpesa.callbackSecret,
      payments.callbackRate,
      payments.rates.now,
    );
    door.routeUnder('POST', prefix, route);
  }
  return door;
}

/** Whether an address the server listens on is reached from this machine alone. */
function isLoopback(address: string): boolean {
  return /^(127\.|::1$|::ffff:127\.)/.test(address);
}

/** Said at start when the server trusts a proxy and others than the proxy may reach it. */
function openProxyWarning(shownHost: string, address: AddressInfo): string {
  return (
    `TRUST_PROXY is set and the server listens on ${shownHost}:${address.port}: let only the ` +
    'proxy reach this port, or anyone can name any client address and scheme'
  );
}

function listen(server: Server, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server.address() as AddressInfo);
    });
  });
}

/** The settings of the routes: those given, else the settings', else the defaults. */
function appOptionsOf(
  options: WorkshopServerOptions,
  settings: ServerSettings,
  known: Pick<
    AppOptions,
    'log' | 'seedDir' | 'trustProxy' | 'limits' | 'mailOutbox' | 'publicUrl' | 'failures'
  > & {
    host: string;
    dataDir: string;
  },
): AppOptions {
  const { host, seedDir, dataDir, log, trustProxy, limits, mailOutbox, failures } = known;
  return {
    staticDir: options.staticDir ?? settings.STATIC_DIR,
    corsOrigins: options.corsOrigins ?? [...settings.CORS_ORIGINS, ...phoneShellOrigins],
    log,
    logRequests: options.logRequests ?? !settings.SERVER_QUIET,
    seedDir,
    bodyLimitBytes: options.bodyLimitBytes ?? 64 * 1024,
    publicUrl: known.publicUrl,
    // A server bound to one address of a network is reached by that address too.
    allowedHosts: [
      ...(options.allowedHosts ?? settings.ALLOWED_HOSTS),
      ...(['0.0.0.0', '::'].includes(host) ? [] : [host.includes(':') ? `[${host}]` : host]),
    ],
    trustProxy,
    limits,
    mailOutbox,
    storage: new StorageCheck(dataDir, options.storageReserveBytes),
    failures,
  };
}

/** The payments as the routes are given them. */
interface PaymentParts {
  domain: PaymentDomain;
  config: MpesaConfig | undefined;
  rates: PaymentRates;
  callbackRate: Rate;
}

/** Invoices and payments, wired to the request's life (timeline, views) and the push outbox. */
function buildPayments(
  db: Db,
  audit: AuditLog,
  requests: RequestDomain,
  staffConsole: ConsoleDeps,
  config: MpesaConfig | undefined,
  context: { options: PaymentServerOptions; settings: ServerSettings; log: (line: string) => void },
): PaymentParts {
  const { options, settings, log } = context;
  const { life } = requests;
  const stores = openPaymentStores(db, audit);
  const now = options.now ?? Date.now;
  const gateway =
    options.gateway ??
    (config &&
      new DarajaClient({
        ...config.daraja,
        now,
        ...(options.deadline && { deadline: options.deadline }),
      }));
  const hooks = {
    addEntry: life.addEntry.bind(life),
    customerView: life.customerViewOf.bind(life),
    announce: () => life.announce(),
    push: async (token: string | null, title: string, body: string, requestid: number) => {
      await staffConsole.outbox.send(
        title,
        body,
        token === null || token === '' ? undefined : { kind: 'token', token },
        { staffEmail: '', requestid },
      );
    },
    clock: life.clock,
  };
  const mpesa = gateway !== undefined;
  const workshop = life.workshop;
  return {
    domain: {
      invoices: new InvoiceBook(stores, hooks, {
        timeZone: workshop.timeZone,
        vatRatePercent: workshop.vatRatePercent,
        mpesa,
      }),
      payments: new Payments(stores, hooks, { gateway, now, timeZone: workshop.timeZone, log }),
    },
    config,
    rates: { perCustomer: settings.RATE_PAYMENT, perPhone: settings.RATE_PAYMENT_PHONE, now },
    callbackRate: settings.RATE_MPESA_CALLBACK,
  };
}

/** The requests and their life, built once for the customer routes and the console alike. */
function buildRequestDomain(
  db: Db,
  dataDir: string,
  workshop: Workshop,
  audit: AuditLog,
  publicUrl: () => string,
  invoices?: InvoiceFacts,
): RequestDomain {
  const announcer = new InboxAnnouncer();
  return {
    announcer,
    inbox: new RequestInbox(db),
    life: new RequestLife(db, {
      workshop,
      audit,
      photos: new PictureStore(join(dataDir, 'request-photos'), requestPhotoNaming),
      publicUrl,
      announcer,
      ...(invoices && { invoices }),
    }),
    serviceRequests: new ServiceRequests(db, announcer),
  };
}

/** The HTTP server: its time-outs, its connection caps, and the front door before the routes. */
function createListener(
  door: FrontDoor,
  app: Hono<{ Bindings: HttpBindings }>,
  timeouts: ConnectionTimeouts,
  limits: LimitSettings,
  trustProxy: number,
): Server {
  const listener = getRequestListener(app.fetch);
  const framework = (request: IncomingMessage, response: ServerResponse) =>
    void listener(request, response);
  const listening = createServer(
    {
      headersTimeout: timeouts.headers,
      requestTimeout: timeouts.request,
      keepAliveTimeout: timeouts.keepAlive,
      // How often the two time-outs above are checked; Node's 30 s would let a slow client
      // hold its socket for up to 40 s instead of 10.
      connectionsCheckingInterval: Math.min(1000, timeouts.headers),
    },
    (request, response) => door.handle(request, response, framework),
  );
  // A socket that neither sends nor reads (a client that stopped reading its answer).
  listening.setTimeout(timeouts.request);
  // Behind a proxy every connection comes from the proxy, which keeps its own caps.
  new ConnectionSlots(listening, {
    cap: Math.min(limits.maxConnections, defaultMaxConnections()),
    perAddress: trustProxy === 0 ? limits.connectionsPerAddress : 0,
    underPressure: {
      headers: Math.min(timeouts.headers, pressureTimes.headers),
      request: Math.min(timeouts.request, pressureTimes.request),
      keepAlive: Math.min(timeouts.keepAlive, pressureTimes.keepAlive),
    },
  });
  return listening;
}

/** Stops the background work, then the server, then (once no request can use it) the database. */
function closer(
  listening: Server,
  db: Db,
  staffConsole: ConsoleDeps,
  payments: PaymentDomain,
): () => Promise<void> {
  let closing: Promise<void> | undefined;
  return () => {
    closing ??= new Promise<void>((resolve, reject) => {
      payments.payments.stop();
      staffConsole.feed.stop();
      staffConsole.sweeper.stop();
      listening.close((error) => {
        db.close();
        if (error) reject(error);
        else resolve();
      });
      listening.closeIdleConnections();
      // A client that holds a request open must not keep the server from stopping.
      setTimeout(() => listening.closeAllConnections(), 2000).unref();
    });
    return closing;
  };
}

/** Each option missing from `options` comes from `settings`, by default this process's
 * environment (a bad variable throws, naming it). */
export async function startWorkshopServer(
  options: WorkshopServerOptions = {},
  settings: ServerSettings = settingsOfProcess(serverSettingNames),
): Promise<WorkshopServer> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? settings.PORT;
  const dataDir = options.dataDir ?? settings.DATA_DIR;
  const seedDir = options.seedDir ?? join(repoRoot, 'server', 'seed');
  // Settings first: a bad one stops the start before the data folder is touched.
  const limits = { ...limitSettingsFrom(settings), ...options.limits };
  const workshop = checkWorkshop({ ...workshopFrom(settings), ...options.workshop });
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const synchronous = options.synchronous ?? settings.SQLITE_SYNCHRONOUS;
  const trustProxy = options.trustProxy ?? settings.TRUST_PROXY;
  const configuredUrl = options.publicUrl ?? settings.PUBLIC_URL;
  let publicUrl =
    configuredUrl === undefined || configuredUrl === '' ? undefined : parsePublicUrl(configuredUrl);
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  // Checked before anything opens, so that a bad mail setting stops the start with its name.
  const mailSettings = readMailSettings(
    options.smtpUrl ?? settings.SMTP_URL,
    options.mailFrom ?? settings.MAIL_FROM,
  );
  const paymentOptions = options.payments ?? {};
  const mpesaConfig = readMpesaSettings({ ...settings, ...paymentOptions.settings });
  const db = openDatabase(dataDir, { synchronous });
  let server: Server | undefined;
  try {
    seedContent(db, seedDir);
    const mailOutbox = new MailOutbox(db, mailSettings && smtpMailer(mailSettings), log);
    const knownUrl = () => publicUrl ?? 'http://127.0.0.1';
    const audit = new AuditLog(db);
    // One for the whole server, so that a full disk is reported once wherever writes fail.
    const failures = new FailureAnswers({ log, isStorageFull, ...options.failureClock });
    // The request views show the invoice; the payments are built once the console's outbox is.
    const late: { payments?: PaymentDomain } = {};
    const invoiceFacts: InvoiceFacts = {
      customerInvoice: (requestid) => late.payments?.payments.customerInvoice(requestid) ?? null,
      summary: (requestid) =>
        late.payments?.invoices.summary(requestid) ?? { invoiceNumber: null, due: null },
    };
    const requests = buildRequestDomain(db, dataDir, workshop, audit, knownUrl, invoiceFacts);
    const staffConsole = buildConsole(
      db,
      dataDir,
      log,
      {
        limits,
        publicUrl: knownUrl,
        workshop,
        shippedPictures: join(seedDir, 'pictures'),
        audit,
        requests,
        failures,
        settings,
      },
      options.console,
    );
    const payments = buildPayments(db, audit, requests, staffConsole, mpesaConfig, {
      options: paymentOptions,
      settings,
      log,
    });
    late.payments = payments.domain;
    const appOptions = appOptionsOf(options, settings, {
      host,
      seedDir,
      dataDir,
      log,
      trustProxy,
      limits,
      mailOutbox,
      publicUrl: knownUrl,
      failures,
    });
    const accountLimits = new AccountLimits(limits);
    // Daraja names the callback address's host.
    if (mpesaConfig !== undefined) appOptions.allowedHosts.push(mpesaConfig.callbackHost);
    const app = buildApp(db, requests, staffConsole, accountLimits, appOptions, payments);
    const door = buildFrontDoor(db, requests, accountLimits, appOptions, payments);
    const listening = createListener(door, app, timeouts, limits, trustProxy);
    server = listening;
    const address = await listen(listening, port, host);
    const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    if (trustProxy > 0 && !isLoopback(address.address)) log(openProxyWarning(shownHost, address));
    // The default public address is this server's own loopback address, whatever it binds to.
    publicUrl ??= `http://127.0.0.1:${address.port}`;
    staffConsole.sweeper.start();
    // Phones that reported their token before the server kept the topic's members.
    staffConsole.topics.joinStored();
    // Callbacks stored and payments waiting when the server last stopped are taken up now.
    payments.domain.payments.startWatching(paymentOptions.watchEveryMs);
    return {
      url: `http://${shownHost}:${address.port}`,
      db,
      mailOutbox,
      pushTopics: staffConsole.topics,
      payments: payments.domain,
      close: closer(listening, db, staffConsole, payments.domain),
    };
  } catch (error) {
    server?.close();
    db.close();
    throw error;
  }
}
