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
import { checkWorkshop, workshopFromEnv, type Workshop } from './requests/workshop';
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
import {
  defaultMaxConnections,
  limitSettingsFromEnv,
  type LimitSettings,
} from './front-door/limits';
import { parsePublicUrl } from './front-door/public-address';
import { ConnectionSlots, pressureTimes } from './front-door/connections';
import { FrontDoor, rememberClient, securityHeaders } from './front-door/front-door';
import { seedContent } from './store/seed';
import { StorageCheck } from './store/storage-check';
import { serveStatic } from './front-door/static-files';

export interface WorkshopServerOptions {
  /** Free bytes on the data folder's disk below which it counts as full; default 8 MiB. */
  storageReserveBytes?: number;
  /** 0 = any free port; default from env PORT or 8100. */
  port?: number;
  /** Default '127.0.0.1'. */
  host?: string;
  /** Folder of workshop.sqlite; default env DATA_DIR or <repo>/data. */
  dataDir?: string;
  /** How commits reach the disk; default env SQLITE_SYNCHRONOUS, else FULL (see README). */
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
  /** The workshop's name, address, phone, time zone and VAT rate; each missing one from env
   * (WORKSHOP_NAME, APP_SERVICE_CENTRE_ADDRESS, APP_SERVICE_CENTRE_PHONE, WORKSHOP_TIME_ZONE,
   * VAT_RATE_PERCENT). */
  workshop?: Partial<Workshop>;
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
}

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** Origins of the app inside the Capacitor shells on Android and iOS. */
const phoneShellOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

function envPort(): number {
  const fromEnv = process.env.PORT;
  if (fromEnv === undefined || fromEnv === '') return 8100;
  const port = Number(fromEnv);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${fromEnv}"`);
  }
  return port;
}

function envSynchronous(): Synchronous {
  const text = (process.env.SQLITE_SYNCHRONOUS ?? '').trim().toUpperCase();
  if (text === '') return 'FULL';
  if (text === 'FULL' || text === 'NORMAL') return text;
  throw new Error(`SQLITE_SYNCHRONOUS must be FULL or NORMAL, not "${text}"`);
}

function envList(name: string): string[] {
  return (process.env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function envTrustProxy(): number {
  const text = process.env.TRUST_PROXY ?? '';
  if (text === '' || text === '0' || text === 'false') return 0;
  if (text === 'true') return 1;
  const hops = Number(text);
  if (!Number.isInteger(hops) || hops < 0) {
    throw new Error(`TRUST_PROXY must be the number of proxies in front, not "${text}"`);
  }
  return hops;
}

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
}

/** The routes of the framework; the front door answers the hottest ones itself. */
function buildApp(
  db: Db,
  staffConsole: ConsoleDeps,
  limits: AccountLimits,
  options: AppOptions,
): Hono<{ Bindings: HttpBindings }> {
  const app = new Hono<{ Bindings: HttpBindings }>();

  app.use(rememberClient(options.logRequests ? options.log : undefined));
  app.use(securityHeaders(options.corsOrigins));

  app.use(compressJsonAnswers);

  app.route('/account', accountRoutes(db, options.bodyLimitBytes, limits, staffConsole.topics));
  app.route('/account', serviceRequestRoutes(db, limits, staffConsole.life.clock));
  app.route('/account', requestViewRoutes(staffConsole.life, options.bodyLimitBytes, limits));
  app.route('/app', requestPhotoRoutes(staffConsole.life));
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
  app.route(consoleApiPrefix, consoleRoutes(staffConsole));
  app.get('/console', (c) => c.redirect('/console/', 301));
  app.get('/console/', (c) =>
    serveStatic(options.staticDir, '/console/index.html', c.req.header('accept-encoding')),
  );
  app.get('/*', (c) =>
    serveStatic(options.staticDir, new URL(c.req.url).pathname, c.req.header('accept-encoding')),
  );

  app.notFound(() => errorAnswer(404, 'not found'));
  app.onError((error) => {
    options.log(`error: ${error.name}: ${error.message}`);
    return errorAnswer(500, 'internal error');
  });
  return app;
}

/** The front door with its own routes: the content lists, the catalogue, the request POSTs. */
function buildFrontDoor(db: Db, limits: AccountLimits, options: AppOptions): FrontDoor {
  const door = new FrontDoor({
    publicUrl: options.publicUrl,
    allowedHosts: options.allowedHosts,
    trustProxy: options.trustProxy,
    corsOrigins: options.corsOrigins,
    log: options.log,
    logRequests: options.logRequests,
  });
  for (const [path, route] of contentAnswers(db, options.publicUrl, limits)) {
    door.route('GET', path, route);
  }
  for (const [method, path, route] of serviceRequestAnswers(db, options.bodyLimitBytes, limits)) {
    door.route(method, path, route);
  }
  for (const [method, path, gate] of earlyRefusals(limits)) door.gate(method, path, gate);
  return door;
}

/** Whether an address the server listens on is reached from this machine alone. */
function isLoopback(address: string): boolean {
  return /^(127\.|::1$|::ffff:127\.)/.test(address);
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

export async function startWorkshopServer(
  options: WorkshopServerOptions = {},
): Promise<WorkshopServer> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? envPort();
  const dataDir = options.dataDir ?? process.env.DATA_DIR ?? join(repoRoot, 'data');
  const seedDir = options.seedDir ?? join(repoRoot, 'server', 'seed');
  // Settings first: a bad one stops the start before the data folder is touched.
  const limits = { ...limitSettingsFromEnv(), ...options.limits };
  const workshop = checkWorkshop({ ...workshopFromEnv(), ...options.workshop });
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const synchronous = options.synchronous ?? envSynchronous();
  const trustProxy = options.trustProxy ?? envTrustProxy();
  const configuredUrl = options.publicUrl ?? process.env.PUBLIC_URL;
  let publicUrl =
    configuredUrl === undefined || configuredUrl === '' ? undefined : parsePublicUrl(configuredUrl);
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  // Checked before anything opens, so that a bad mail setting stops the start with its name.
  const mailSettings = readMailSettings(
    options.smtpUrl ?? process.env.SMTP_URL,
    options.mailFrom ?? process.env.MAIL_FROM,
  );
  const db = openDatabase(dataDir, { synchronous });
  let server: Server | undefined;
  try {
    seedContent(db, seedDir);
    const mailOutbox = new MailOutbox(db, mailSettings && smtpMailer(mailSettings), log);
    const staffConsole = buildConsole(
      db,
      dataDir,
      log,
      {
        limits,
        publicUrl: () => publicUrl ?? 'http://127.0.0.1',
        workshop,
        shippedPictures: join(seedDir, 'pictures'),
      },
      options.console,
    );
    const appOptions: AppOptions = {
      staticDir: options.staticDir ?? (process.env.STATIC_DIR || join(repoRoot, 'dist')),
      corsOrigins: options.corsOrigins ?? [...envList('CORS_ORIGINS'), ...phoneShellOrigins],
      log,
      logRequests: options.logRequests ?? process.env.SERVER_QUIET !== '1',
      seedDir,
      bodyLimitBytes: options.bodyLimitBytes ?? 64 * 1024,
      publicUrl: () => publicUrl ?? 'http://127.0.0.1',
      // A server bound to one address of a network is reached by that address too.
      allowedHosts: [
        ...(options.allowedHosts ?? envList('ALLOWED_HOSTS')),
        ...(['0.0.0.0', '::'].includes(host) ? [] : [host.includes(':') ? `[${host}]` : host]),
      ],
      trustProxy,
      limits,
      mailOutbox,
      storage: new StorageCheck(dataDir, options.storageReserveBytes),
    };
    const accountLimits = new AccountLimits(limits);
    const app = buildApp(db, staffConsole, accountLimits, appOptions);
    const door = buildFrontDoor(db, accountLimits, appOptions);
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
    server = listening;
    const address = await listen(listening, port, host);
    const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    if (trustProxy > 0 && !isLoopback(address.address)) {
      log(
        `TRUST_PROXY is set and the server listens on ${shownHost}:${address.port}: let only the ` +
          'proxy reach this port, or anyone can name any client address and scheme',
      );
    }
    // The default public address is this server's own loopback address, whatever it binds to.
    publicUrl ??= `http://127.0.0.1:${address.port}`;
    staffConsole.sweeper.start();
    // Phones that reported their token before the server kept the topic's members.
    staffConsole.topics.joinStored();
    let closing: Promise<void> | undefined;
    return {
      url: `http://${shownHost}:${address.port}`,
      db,
      mailOutbox,
      pushTopics: staffConsole.topics,
      close: () => {
        closing ??= new Promise<void>((resolve, reject) => {
          staffConsole.feed.stop();
          staffConsole.sweeper.stop();
          listening.close((error) => {
            // Close the database only once no request can still be using it.
            db.close();
            if (error) reject(error);
            else resolve();
          });
          listening.closeIdleConnections();
          // A client that holds a request open must not keep the server from stopping.
          setTimeout(() => listening.closeAllConnections(), 2000).unref();
        });
        return closing;
      },
    };
  } catch (error) {
    server?.close();
    db.close();
    throw error;
  }
}
