import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';
import { accountRecoveryRoutes } from './account-recovery-routes';
import { accountRoutes } from './account-routes';
import { errorAnswer } from './answers';
import { contentRoutes } from './content-routes';
import { consoleApiPrefix, consoleRoutes } from './console/console-routes';
import type { ConsoleDeps } from './console/console-env';
import { buildConsole, type ConsoleOptions } from './console/setup';
import { openDatabase, type Db } from './db';
import { MailOutbox } from './mail-outbox';
import { readMailSettings, smtpMailer } from './mailer';
import { contentSecurityPolicy } from './security-policy';
import { seedContent } from './seed';
import { serveStatic } from './static-files';

export interface WorkshopServerOptions {
  /** 0 = any free port; default from env PORT or 8100. */
  port?: number;
  /** Default '127.0.0.1'. */
  host?: string;
  /** Folder of workshop.sqlite; default env DATA_DIR or <repo>/data. */
  dataDir?: string;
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
  /** The staff console's settings (session idle time, push sender). */
  console?: ConsoleOptions;
  /** The mail server, smtp:// or smtps:// (may hold a password); default env SMTP_URL. Without
   * one, mails are only recorded in the outbox, for staff to read out. */
  smtpUrl?: string;
  /** The sender of the server's mails; default env MAIL_FROM. Needed with a mail server. */
  mailFrom?: string;
}

export interface WorkshopServer {
  /** http://HOST:PORT, no trailing slash. */
  url: string;
  close(): Promise<void>;
  db: Db;
  mailOutbox: MailOutbox;
}

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** Origins of the app inside the Capacitor shells on Android and iOS. */
const phoneShellOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

const defaultPolicy = contentSecurityPolicy();

function envPort(): number {
  const fromEnv = process.env.PORT;
  if (fromEnv === undefined || fromEnv === '') return 8100;
  const port = Number(fromEnv);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${fromEnv}"`);
  }
  return port;
}

function envOrigins(): string[] {
  return (process.env.CORS_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}

type AppOptions = Required<
  Omit<WorkshopServerOptions, 'port' | 'host' | 'dataDir' | 'smtpUrl' | 'mailFrom' | 'console'>
> & { mailOutbox: MailOutbox };

function buildApp(db: Db, staffConsole: ConsoleDeps, options: AppOptions): Hono {
  const allowedOrigins = new Set(options.corsOrigins);
  const app = new Hono();

  if (options.logRequests)
    app.use(async (c, next) => {
      const started = performance.now();
      await next();
      // The raw path: the query holds e-mail addresses and never reaches the log.
      const path = new URL(c.req.url).pathname;
      const ms = (performance.now() - started).toFixed(1);
      options.log(`${c.req.method} ${path} ${c.res.status} ${ms}ms`);
    });

  app.use(async (c, next) => {
    const origin = c.req.header('origin');
    // The staff console is only ever used from its own pages.
    const allowed =
      origin !== undefined &&
      allowedOrigins.has(origin) &&
      !new URL(c.req.url).pathname.startsWith('/console');
    if (c.req.method === 'OPTIONS') {
      c.res = new Response(null, { status: 204 });
    } else {
      await next();
    }
    // Straight onto the answer's headers: c.header() would copy the whole answer, body included,
    // into a new one, which costs more than the rest of a catalogue request together.
    const headers = c.res.headers;
    headers.append('Vary', 'Origin');
    if (allowed) {
      headers.set('Access-Control-Allow-Origin', origin);
      headers.set('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      headers.set('Access-Control-Allow-Headers', 'Content-Type');
      headers.set('Access-Control-Max-Age', '600');
    }
    headers.set('X-Content-Type-Options', 'nosniff');
    // A page with inline scripts of its own brings a policy that allows exactly those.
    if (!headers.has('Content-Security-Policy'))
      headers.set('Content-Security-Policy', defaultPolicy);
    headers.set('Referrer-Policy', 'no-referrer');
  });

  app.route('/account', accountRoutes(db, options.bodyLimitBytes));
  app.route(
    '/account',
    accountRecoveryRoutes(db, {
      bodyLimitBytes: options.bodyLimitBytes,
      outbox: options.mailOutbox,
    }),
  );
  app.route('/app', contentRoutes(db, join(options.seedDir, 'pictures'), staffConsole.pictures));
  app.route(consoleApiPrefix, consoleRoutes(staffConsole));
  app.get('/console', (c) => c.redirect('/console/', 301));
  app.get('/console/', () => serveStatic(options.staticDir, '/console/index.html'));
  app.get('/*', (c) => serveStatic(options.staticDir, new URL(c.req.url).pathname));

  app.notFound(() => errorAnswer(404, 'not found'));
  app.onError((error) => {
    options.log(`error: ${error.name}: ${error.message}`);
    return errorAnswer(500, 'internal error');
  });
  return app;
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
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  // Checked before anything opens, so that a bad mail setting stops the start with its name.
  const mailSettings = readMailSettings(
    options.smtpUrl ?? process.env.SMTP_URL,
    options.mailFrom ?? process.env.MAIL_FROM,
  );
  const db = openDatabase(dataDir);
  let server: Server | undefined;
  try {
    seedContent(db, seedDir);
    const mailOutbox = new MailOutbox(db, mailSettings && smtpMailer(mailSettings), log);
    const staffConsole = buildConsole(db, dataDir, log, options.console);
    const app = buildApp(db, staffConsole, {
      staticDir: options.staticDir ?? (process.env.STATIC_DIR || join(repoRoot, 'dist')),
      corsOrigins: options.corsOrigins ?? [...envOrigins(), ...phoneShellOrigins],
      log,
      logRequests: options.logRequests ?? process.env.SERVER_QUIET !== '1',
      seedDir,
      bodyLimitBytes: options.bodyLimitBytes ?? 64 * 1024,
      mailOutbox,
    });
    const listener = getRequestListener(app.fetch);
    const listening = createServer((request, response) => void listener(request, response));
    server = listening;
    const address = await listen(listening, port, host);
    const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    let closing: Promise<void> | undefined;
    return {
      url: `http://${shownHost}:${address.port}`,
      db,
      mailOutbox,
      close: () => {
        closing ??= new Promise<void>((resolve, reject) => {
          staffConsole.feed.stop();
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
