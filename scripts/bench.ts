// `npm run bench`: builds the production app, starts a workshop server on loopback in a child
// process, and measures bundle size, start-up, navigation cost and server throughput. Prints a
// table with each figure beside its budget and writes it to .bench/results.json.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, setPriority, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { chromium, type Browser } from 'playwright-core';
import { lighthouseFigures } from './bench-lighthouse';
import {
  manyEvents,
  median,
  newPhonePage,
  staticCopies,
  startUpBudgets,
  startUpMeasures,
  type Spread,
  storedCustomer,
  writeStaticCopies,
} from './bench-startup';
import { refusalTimes } from './bench-refusals';
import { callbackTimes } from './bench-callbacks';
import { startDarajaStandIn } from '../test/support/daraja-stand-in';
import { ensureChromium } from './find-chromium.mjs';
import { serverProcessEnv } from './server-env.mjs';
import { seedInbox } from './inbox-seed';
import { openDatabase, type Db } from '../server/src/store/db';
import { StaffStore } from '../server/src/store/staff';
import { childEnvironment, settingsOrExit } from '../server/src/settings/settings';

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

const bench = settingsOrExit(
  [
    'BENCH_PORT',
    'BENCH_RUNS',
    'BENCH_PARTS',
    'BENCH_LH_RUNS',
    'BENCH_NAV_CPU',
    'BENCH_LOAD_SECONDS',
    'BENCH_LOAD_ROUNDS',
    'BENCH_REFUSAL_ROUNDS',
  ],
  'The bench',
);
const port = bench.BENCH_PORT;
// The plain handlers the server is measured against listen on the next port.
const rawPort = port + 1;
const origin = `http://127.0.0.1:${port}`;
const outDir = resolve('.bench/build');
const runs = bench.BENCH_RUNS;
// BENCH_PARTS=startup,events,lighthouse,navigation,content,pickups,inbox,refusals,callbacks picks some of
// the measures; all by default.
const parts = bench.BENCH_PARTS.map((p) => p.trim());
const wanted = (part: string) => parts.includes(part);

interface Row {
  figure: string;
  value: number;
  unit: string;
  budget?: string;
  holds?: boolean;
  /** The first and third quartiles of the rounds, where the figure is a median of rounds. */
  spread?: Spread;
}
const rows: Row[] = [];
const rounded = (value: number) => Math.round(value * 100) / 100;
const spreadText = (spread: Spread | undefined) =>
  spread ? ` (middle half ${spread.low.toFixed(2)}–${spread.high.toFixed(2)})` : '';
function report(
  figure: string,
  value: number,
  unit: string,
  budget?: { text: string; holds: boolean },
  spread?: Spread,
) {
  rows.push({
    figure,
    value: rounded(value),
    unit,
    budget: budget?.text,
    holds: budget?.holds,
    spread: spread && { low: rounded(spread.low), high: rounded(spread.high) },
  });
  console.log(
    `  ${figure}: ${value.toFixed(2)} ${unit}${spreadText(spread)}${budget ? `  (budget ${budget.text}: ${budget.holds ? 'holds' : 'MISSED'})` : ''}`,
  );
}

/**
 * Keeps every core but one busy until the returned stop is called: the start-up rounds on a
 * machine as loaded as a cheap phone running other apps. The loops are spawned after the bench
 * raised its own priority, so they compete with the browser on equal terms.
 */
function busyCores(): () => void {
  const loops = Array.from({ length: Math.max(1, cpus().length - 1) }, () =>
    spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
  );
  return () => {
    for (const loop of loops) loop.kill('SIGKILL');
  };
}

// ---------------------------------------------------------------- build and bundle size

function build(): void {
  console.log('Building the production app ...');
  const result = spawnSync(
    'npx',
    // The manifest names the files of each lazily loaded screen (read by bench-startup.ts).
    [
      'vite',
      'build',
      '--logLevel',
      'warn',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--bypass-lock',
      '--manifest',
    ],
    {
      stdio: 'inherit',
      env: childEnvironment({
        APP_API_URL: `${origin}/account`,
        APP_CONTENT_URL: `${origin}/app/`,
      }),
    },
  );
  if (result.status !== 0) throw new Error('the build failed');
}

function bundleSizes(): void {
  console.log('Bundle size');
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // What the browser fetches before the first screen: the entry script, its module preloads
  // and the style sheets that index.html names, and the styles it holds itself.
  const initial = [
    ...[...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!),
  ];
  const inlineCss = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]!).join('');
  const all = readdirSync(join(outDir, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => `assets/${f}`);
  const measure = (files: string[], ext: string, held = '') => {
    let raw = 0;
    let gz = 0;
    for (const bytes of [
      ...files.filter((f) => f.endsWith(ext)).map((file) => readFileSync(join(outDir, file))),
      ...(held === '' ? [] : [Buffer.from(held)]),
    ]) {
      raw += bytes.length;
      gz += gzipSync(bytes, { level: 9 }).length;
    }
    return { raw: raw / 1024, gz: gz / 1024 };
  };
  const firstJs = measure(initial, '.js');
  const firstCss = measure(initial, '.css', inlineCss);
  const allJs = measure(all, '.js');
  const allCss = measure(all, '.css');
  report('JS before the first screen, gzip', firstJs.gz, 'KB', {
    text: '<= 35 KB',
    holds: firstJs.gz <= 35,
  });
  report('JS before the first screen, raw', firstJs.raw, 'KB');
  report('CSS before the first screen, gzip', firstCss.gz, 'KB');
  report('CSS before the first screen, raw', firstCss.raw, 'KB');
  report('JS in all, gzip', allJs.gz, 'KB');
  report('JS in all, raw', allJs.raw, 'KB');
  report('CSS in all, gzip', allCss.gz, 'KB');
  report('CSS in all, raw', allCss.raw, 'KB');
}

// ---------------------------------------------------------------- the workshop server

async function startServer(
  dataDir: string,
  serverPort: number,
  extraEnv: Record<string, string> = {},
): Promise<ChildProcess> {
  // Node itself, not npx, so that stopping the child stops the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...serverProcessEnv(),
      PORT: String(serverPort),
      DATA_DIR: dataDir,
      STATIC_DIR: outDir,
      SERVER_QUIET: '1',
      // Throughput from one machine and one customer: the limits for real clients would
      // refuse nearly all of it (npm run soak measures them).
      RATE_SERVICE_REQUEST: '1000000/1',
      RATE_LOOKUP: '1000000/1',
      RATE_ARTICLE: '1000000/1',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolveStart, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped (${String(code)})`)));
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) resolveStart();
    });
  });
  child.stdout.resume();
  return child;
}

// ---------------------------------------------------------------- browser measures

async function lighthouseMeasures(executablePath: string): Promise<void> {
  const lhRuns = bench.BENCH_LH_RUNS;
  console.log(
    `Lighthouse, mobile (simulated throttling), median of ${lhRuns}, beside the static copy`,
  );
  for (const [screen, stored, copy] of [
    ['Login', {}, staticCopies.login],
    ['Home', storedCustomer, staticCopies.home],
  ] as const) {
    const app = await lighthouseFigures(executablePath, `${origin}/`, stored, lhRuns);
    const limit = await lighthouseFigures(executablePath, `${origin}/${copy}`, {}, lhRuns);
    report(`Lighthouse first paint, ${screen}, app`, app.fcp, 'ms');
    report(`Lighthouse first paint, ${screen}, static copy`, limit.fcp, 'ms');
    report(`Lighthouse largest paint, ${screen}, app`, app.lcp, 'ms', {
      text: '<= 1800 ms',
      holds: app.lcp <= 1800,
    });
    report(`Lighthouse largest paint, ${screen}, static copy`, limit.lcp, 'ms');
    report(`Lighthouse layout shift, ${screen}`, app.cls, '', {
      text: '= 0',
      holds: app.cls === 0,
    });
  }
}

async function navigation(browser: Browser): Promise<void> {
  // Not slowed by default: the slowed CPU is had by pausing the page in slices, which makes one
  // push take anywhere from 5 to 50 ms and swamps the difference between a shallow and a deep
  // stack. BENCH_NAV_CPU=4 measures it slowed all the same.
  const slowdown = bench.BENCH_NAV_CPU;
  console.log(`Navigation: DetailsPage pushed 500 deep (CPU slowed ${slowdown}x)`);
  const page = await newPhonePage(
    browser,
    { name: 'Bench Customer', email: 'bench@example.com', clientid: 'bench' },
    slowdown,
  );
  const cdp = await page.context().newCDPSession(page);
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'News' }).click();
  await page.locator('section.screen-top[data-page="NewsPage"] .news-card').first().click();
  await page.locator('section.screen-top[data-page="DetailsPage"] .related-card').first().waitFor();
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024;
  };
  const marks = new Map<number, { ms: number; heapKb: number }>();
  const heapAt1 = await heap();
  // Screen n is pushed by a tap on the first "READ ALSO" card of screen n-1. The push is timed
  // from the tap to the new screen in the stack with its layout done: the app's own work. The
  // time until its related cards are shown adds two answers of the server, and is given apart.
  // Passed as text: the page must not see helpers that the TypeScript runner adds to functions.
  const pushOne = () =>
    page.evaluate<[number, number]>(`(async () => {
      // The top screen is the stack's last child; a selector query would walk every screen.
      const stack = document.querySelector('.stack');
      const before = stack.lastElementChild;
      const card = before.querySelector('.related-card');
      const fresh = () => {
        const top = stack.lastElementChild;
        return top !== before && top.querySelector('.screen-frame') ? top : undefined;
      };
      // Each tap comes when the app has nothing else to do: the answers of the last push are
      // not handled in the middle of this one.
      await new Promise((done) => setTimeout(done, 30));
      await new Promise((done) => requestIdleCallback(done, { timeout: 500 }));
      const started = performance.now();
      const pushed = new Promise((done) => {
        const observer = new MutationObserver(() => {
          const top = fresh();
          if (!top) return;
          observer.disconnect();
          top.getBoundingClientRect();
          done(performance.now() - started);
        });
        observer.observe(stack, { childList: true, subtree: true });
      });
      card.click();
      const push = await pushed;
      await new Promise((done) => {
        const check = () => {
          if (fresh()?.querySelector('.related-card')) done();
          else requestAnimationFrame(check);
        };
        check();
      });
      await new Promise((frame) => requestAnimationFrame(frame));
      return [push, performance.now() - started];
    })()`);
  const times: number[] = [];
  const withAnswers: number[] = [];
  for (let n = 2; n <= 500; n++) {
    const [push, shown] = await pushOne();
    times.push(push);
    withAnswers.push(shown);
    if (n === 100 || n === 500) marks.set(n, { ms: push, heapKb: await heap() });
  }
  writeFileSync('.bench/push-times.json', `${JSON.stringify(times)}\n`);
  // times[i] is the push of screen i + 2. Each figure is the median of 25 neighbouring pushes, so
  // that one garbage collection does not decide it.
  const around = (list: number[], from: number, to: number) => median(list.slice(from - 2, to - 1));
  const first = around(times, 2, 26);
  const at100 = around(times, 88, 112);
  const at500 = around(times, 476, 500);
  report('push of the first DetailsPages (2nd-26th)', first, 'ms');
  report('push of the 100th DetailsPage (88th-112th)', at100, 'ms');
  report('push of the 500th DetailsPage (476th-500th)', at500, 'ms', {
    text: '<= 1.2x the first',
    holds: at500 <= first * 1.2,
  });
  report('tap to related cards shown, first (with 2 answers)', around(withAnswers, 2, 26), 'ms');
  report('tap to related cards shown, 500th', around(withAnswers, 476, 500), 'ms');
  const h100 = marks.get(100)!.heapKb;
  const h500 = marks.get(500)!.heapKb;
  report('JS heap with 1 DetailsPage', heapAt1, 'KB');
  report('JS heap with 100 DetailsPages', h100, 'KB');
  report('JS heap with 500 DetailsPages', h500, 'KB');
  const perScreen = (h500 - h100) / 400;
  report('heap growth per stacked DetailsPage', perScreen, 'KB', {
    text: '<= 60 KB',
    holds: perScreen <= 60,
  });
  await page.context().close();
}

// ---------------------------------------------------------------- server load

interface LoadResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  '2xx': number;
  non2xx: number;
  errors: number;
}

interface Measured extends LoadResult {
  /** Answers per second, from the start to the last answer. */
  rate: number;
}

/**
 * One load run. Its rate counts the answers over the time until the last of them: the load
 * generator's own average divides by whole seconds, rounded up, which a fixed number of
 * requests rarely fills.
 */
function load(options: autocannon.Options): Promise<Measured> {
  // Timed runs with several load threads, so that the load generator is never the limit: the
  // rate is then the answers over the run's whole seconds.
  if (options.workers !== undefined) {
    return new Promise((done, fail) => {
      autocannon(options, (error: Error | null, result: LoadResult) => {
        if (error) fail(error);
        else done({ ...result, rate: result.requests.total / (options.duration as number) });
      });
    });
  }
  return new Promise((done, fail) => {
    const started = performance.now();
    let lastAnswer = started;
    let answers = 0;
    const run = autocannon(options, (error: Error | null, result: LoadResult) => {
      if (error) fail(error);
      else done({ ...result, rate: answers / ((lastAnswer - started) / 1000) });
    });
    run.on('response', () => {
      answers += 1;
      lastAnswer = performance.now();
    });
  });
}

/** A process of the limits (scripts/bench-raw-server.ts); resolves once it is ready. */
async function startRawProcess(args: string[]): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/bench-raw-server.ts', ...args],
    {
      env: serverProcessEnv(),
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolveStart, reject) => {
    child.once('exit', (code) => reject(new Error(`the raw handlers stopped (${String(code)})`)));
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) resolveStart();
    });
  });
  child.stdout.resume();
  return child;
}

/** SQLite's own commit rate: pick-ups stored one transaction each, in a process of its own. */
async function commitRate(dataDir: string, clientid: string): Promise<number> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/bench-raw-server.ts', 'commits', dataDir, clientid, '3'],
    { env: serverProcessEnv(), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((done) => child.once('exit', done));
  if (code !== 0) throw new Error(`the commit measure stopped (${String(code)})`);
  return (JSON.parse(output) as { perSecond: number }).perSecond;
}

const loadSeconds = bench.BENCH_LOAD_SECONDS;
const loadRounds = bench.BENCH_LOAD_ROUNDS;
const pickUpCount = 30_000;
const pickUpConnections = 50;

/** Load processes sending pick-ups together: their connections add up to `pickUpConnections`. */
const pickUpClients = 4;

interface PickUpRun {
  rate: number;
  p99: number;
  acknowledged: number;
  other: number;
}

/**
 * Pick-ups of one customer, each a new request (the same one twice in a minute is stored once),
 * a fixed number of them (a run cut off by the clock leaves requests in flight that the server
 * stores but the load generator never counts), from `pickUpClients` processes at once.
 */
async function pickUps(target: string, clientid: string, place: string): Promise<PickUpRun> {
  const runs = await Promise.all(
    Array.from({ length: pickUpClients }, async (_, n) => {
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          'scripts/bench-pickup-client.ts',
          target,
          clientid,
          `${place} ${n}`,
          String(Math.round(pickUpConnections / pickUpClients)),
          String(pickUpCount / pickUpClients),
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      await new Promise((done) => child.once('exit', done));
      return JSON.parse(output) as {
        answers: number;
        ms: number;
        p99: number;
        ok: number;
        other: number;
      };
    }),
  );
  const answers = runs.reduce((sum, run) => sum + run.answers, 0);
  return {
    rate: answers / (Math.max(...runs.map((run) => run.ms)) / 1000),
    p99: Math.max(...runs.map((run) => run.p99)),
    acknowledged: runs.reduce((sum, run) => sum + run.ok, 0),
    other: runs.reduce((sum, run) => sum + run.other, 0),
  };
}

function storedPickUps(dataDir: string, clientid: string, place: string): number {
  const db = new Database(join(dataDir, 'workshop.sqlite'), { readonly: true });
  try {
    return db
      .prepare('SELECT COUNT(*) FROM service_requests WHERE clientid = ? AND location LIKE ?')
      .pluck()
      .get(clientid, `${place} %`) as number;
  } finally {
    db.close();
  }
}

async function signUpBenchCustomer(target: string): Promise<string> {
  const signup = await fetch(`${target}/account/ostrel_client_signup.php`, {
    method: 'POST',
    body: JSON.stringify({
      name: 'Bench',
      email: `bench+${Date.now()}@example.com`,
      mobile: '0700000000',
      password: 'bench password',
      id_no: '1',
      token: null,
    }),
  });
  const [reply] = (await signup.json()) as [{ clientid: string }];
  return reply.clientid;
}

/** The content answers measured, each as a client with and without compression asks for it. */
const contentPaths = [
  ['car makes', '/account/ostrel_car_makes'],
  ['news list', '/app/news.php'],
  ['related news', '/app/nnews.php?id=2'],
] as const;

/**
 * Content against plain node:http handlers that answer the same bytes (compressed ones as the
 * server compressed them): rounds of a few seconds each, the server and the limit one after the
 * other and in turns, so that what the machine does meanwhile falls on both alike. A ratio is
 * the median of its rounds.
 */
async function contentLoad(): Promise<void> {
  console.log(
    `Content under load (autocannon, 20 connections, ${loadRounds} interleaved rounds of ` +
      `${loadSeconds} s), beside plain node:http handlers answering the same bytes`,
  );
  const raw = await startRawProcess([
    'serve',
    String(rawPort),
    origin,
    ...contentPaths.map(([, path]) => path),
  ]);
  const rawOrigin = `http://127.0.0.1:${rawPort}`;
  try {
    for (const [name, path] of contentPaths) {
      for (const encoding of ['identity', 'br'] as const) {
        const run = (target: string) =>
          load({
            url: `${target}${path}`,
            connections: 20,
            duration: loadSeconds,
            workers: 4,
            headers: { 'accept-encoding': encoding },
          });
        const server: Measured[] = [];
        const plain: Measured[] = [];
        for (let round = 0; round < loadRounds; round += 1) {
          if (round % 2 === 0) {
            server.push(await run(origin));
            plain.push(await run(rawOrigin));
          } else {
            plain.push(await run(rawOrigin));
            server.push(await run(origin));
          }
        }
        const label = `${name}, ${encoding === 'br' ? 'br' : 'uncompressed'}`;
        const ratio = median(plain.map((limit, round) => limit.rate / server[round]!.rate));
        report(`${label}: requests/s`, median(server.map((m) => m.rate)), 'req/s');
        report(`${label}: requests/s, plain node:http`, median(plain.map((m) => m.rate)), 'req/s');
        report(`${label}: plain / server`, ratio, 'x', {
          text: encoding === 'br' ? '<= 1.3' : '<= 1.5',
          holds: ratio <= (encoding === 'br' ? 1.3 : 1.5),
        });
        const p99 = Math.max(...server.map((m) => m.latency.p99));
        report(`${label}: p99 latency`, p99, 'ms', { text: '< 20 ms', holds: p99 < 20 });
        // A refusal is cheaper than an answer: a ratio of refusals would say nothing.
        const refused = [...server, ...plain].reduce((sum, m) => sum + m.non2xx + m.errors, 0);
        report(`${label}: answers other than 200`, refused, '', {
          text: '= 0',
          holds: refused === 0,
        });
      }
    }
  } finally {
    raw.kill('SIGTERM');
  }
}

/**
 * Pick-ups from 50 connections, against an answer made in memory (what HTTP alone costs) and
 * against SQLite's own rate of one commit per request, then the rows stored set against the
 * answers given.
 */
async function pickUpLoad(dataDir: string): Promise<void> {
  console.log(
    `Pick-ups under load (autocannon in ${pickUpClients} processes, ${pickUpConnections} ` +
      `connections in all, ${pickUpCount.toLocaleString('en')} pick-ups a run, 2 interleaved rounds)`,
  );
  const clientid = await signUpBenchCustomer(origin);
  const raw = await startRawProcess(['serve', String(rawPort), origin, '/app/tips.php']);
  const rawOrigin = `http://127.0.0.1:${rawPort}`;
  const server: PickUpRun[] = [];
  const memory: PickUpRun[] = [];
  const commits: number[] = [];
  try {
    for (let round = 0; round < 2; round += 1) {
      server.push(await pickUps(origin, clientid, `Westlands ${round}`));
      memory.push(await pickUps(rawOrigin, clientid, 'Kilimani'));
      commits.push(await commitRate(dataDir, clientid));
    }
  } finally {
    raw.kill('SIGTERM');
  }
  const rate = median(server.map((m) => m.rate));
  report('pick-ups: requests/s', rate, 'req/s', {
    text: '>= 7,400 (2x 3,700)',
    holds: rate >= 7400,
  });
  report('pick-ups: answered in memory, requests/s', median(memory.map((m) => m.rate)), 'req/s');
  report(
    'pick-ups: SQLite directly, one transaction per pick-up, per s',
    median(commits),
    'commits/s',
  );
  report('pick-ups: server / SQLite directly', rate / median(commits), 'x', {
    text: '>= 1/1.3 (within 1.3x)',
    holds: rate * 1.3 >= median(commits),
  });
  report('pick-ups: p99 latency', Math.max(...server.map((m) => m.p99)), 'ms');
  const acknowledged = server.reduce((sum, m) => sum + m.acknowledged, 0);
  const stored = [0, 1].reduce(
    (sum, round) => sum + storedPickUps(dataDir, clientid, `Westlands ${round}`),
    0,
  );
  report('pick-ups acknowledged', acknowledged, 'requests');
  const failed = server.reduce((sum, m) => sum + m.other, 0);
  report('pick-ups refused or failed', failed, 'requests', { text: '= 0', holds: failed === 0 });
  report('pick-ups stored afterwards', stored, 'requests', {
    text: '= acknowledged',
    holds: stored === acknowledged,
  });
}

// ---------------------------------------------------------------- the inbox at 100,000 requests

const inboxPort = port + 2;

/** Signs the member in and replaces the one-time password; gives back the session cookie. */
async function staffSession(target: string, email: string, oneTime: string): Promise<string> {
  const call = async (path: string, body: unknown, cookie = '', csrf = '') => {
    const answer = await fetch(`${target}/console/api${path}`, {
      method: 'POST',
      headers: { origin: target, cookie, 'x-csrf-token': csrf, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
    const session = (await answer.json()) as { csrfToken: string };
    return {
      cookie: answer.headers.get('set-cookie')?.split(';')[0] ?? cookie,
      csrf: session.csrfToken,
    };
  };
  const signedIn = await call('/session', { email, password: oneTime });
  await call(
    '/password',
    { current: oneTime, next: 'a long bench secret' },
    signedIn.cookie,
    signedIn.csrf,
  );
  return signedIn.cookie;
}

function p99Of(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? 0;
}

/**
 * The staff inbox of a workshop with 100,000 requests from 5,000 customers: every page of the
 * usual filters and searches, timed one after the other from the bench; then a customer's My
 * Requests, alone and while a member of staff searches in a loop.
 */
async function inboxLoad(): Promise<void> {
  const requests = 100_000;
  console.log(`The staff inbox at ${requests.toLocaleString('en')} requests`);
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-bench-inbox-'));
  const db = openDatabase(dataDir);
  const seeded = seedInbox(db, 5_000, requests);
  const histories = withHistories(db, [10, 250, 6_000, 100_000]);
  const staffEmail = 'bench-owner@workshop.example';
  const added = await new StaffStore(db).add(staffEmail, 'owner');
  db.close();
  if (!added.ok) throw new Error(added.error);
  const target = `http://127.0.0.1:${inboxPort}`;
  const server = await startServer(dataDir, inboxPort);
  try {
    const cookie = await staffSession(target, staffEmail, added.value.oneTimePassword);
    const [name = '', other = ''] = seeded.names;
    const plate = seeded.plates[3] ?? '';
    const pages: [string, string][] = [
      ['newest', ''],
      ['New', 'status=New'],
      ['Ready', 'status=Ready'],
      ['quotes', 'kind=quote'],
      ['Ready quotes', 'kind=quote&status=Ready'],
      ['a page deep down', 'before=5000'],
      ['a customer’s name', `q=${encodeURIComponent(name)}`],
      ['a first name among New', `q=${encodeURIComponent(other.split(' ')[0] ?? '')}&status=New`],
      ['a plate', `q=${encodeURIComponent(plate)}`],
      ['a plate without blanks', `q=${encodeURIComponent(plate.replace(' ', '').toLowerCase())}`],
      ['an e-mail address', `q=${encodeURIComponent(seeded.emails[2] ?? '')}`],
      ['a mobile number’s start', 'q=0712'],
      ['what every e-mail holds, Ready', 'q=example.co.ke&status=Ready'],
      ['nothing', 'q=zzqx%20no%20such'],
    ];
    const page = async (query: string) => {
      const started = performance.now();
      const answer = await fetch(`${target}/console/api/requests?${query}`, {
        headers: { cookie },
      });
      if (!answer.ok) throw new Error(`inbox ${query}: ${answer.status}`);
      await answer.arrayBuffer();
      return performance.now() - started;
    };
    const all: number[] = [];
    let slowest = { name: '', p99: 0 };
    for (const [caseName, query] of pages) {
      await page(query);
      const times: number[] = [];
      for (let n = 0; n < 40; n += 1) times.push(await page(query));
      all.push(...times);
      if (p99Of(times) > slowest.p99) slowest = { name: caseName, p99: p99Of(times) };
    }
    const inboxP99 = p99Of(all);
    report(`inbox page p99 over ${pages.length} filters and searches`, inboxP99, 'ms', {
      text: '< 20 ms',
      holds: inboxP99 < 20,
    });
    report(`inbox page p99, slowest kind (${slowest.name})`, slowest.p99, 'ms');
    // Searches no index narrows, a page at a time (each looks through a bounded stretch).
    for (const [caseName, query] of [
      ['“zq”', 'q=zq'],
      ['“Ö”', `q=${encodeURIComponent('Ö')}`],
      ['“zq”, a stretch deep down', 'q=zq&before=20000'],
    ] as const) {
      const times: number[] = [];
      for (let n = 0; n < 40; n += 1) times.push(await page(query));
      report(`inbox page p99, a short search ${caseName}`, p99Of(times), 'ms', {
        text: '< 10 ms',
        holds: p99Of(times) < 10,
      });
    }

    const email = seeded.emails[1] ?? '';
    const customer = (duration: number) =>
      load({
        url: `${target}/account/ostrel_my_requests?email=${encodeURIComponent(email)}`,
        connections: 4,
        duration,
      });
    const alone = await customer(loadSeconds + 2);
    const searching = load({
      url: target,
      connections: 1,
      duration: loadSeconds + 3,
      requests: pages.map(([, query]) => ({
        method: 'GET' as const,
        path: `/console/api/requests?${query}`,
        headers: { cookie },
      })),
    });
    await pause(500);
    const meanwhile = await customer(loadSeconds + 2);
    const staff = await searching;
    report('My Requests p99, alone', alone.latency.p99, 'ms');
    report('My Requests p99, while staff search in a loop', meanwhile.latency.p99, 'ms', {
      text: '< 10 ms',
      holds: meanwhile.latency.p99 < 10,
    });
    report('staff searches meanwhile', staff.rate, 'pages/s');
    await historyReads(target, cookie, histories);
  } finally {
    server.kill('SIGTERM');
    await new Promise((done) => server.once('exit', done));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A request with this many timeline entries, and its customer. */
interface History {
  entries: number;
  requestid: number;
  clientid: string;
}

/**
 * Requests of the seeded inbox given long histories: customers' messages a minute apart, with
 * the workshop's status change, estimate and answer early on, as a chatty customer leaves them.
 */
function withHistories(db: Db, sizes: readonly number[]): History[] {
  const pick = db.prepare<[number], { requestid: number; clientid: string }>(
    'SELECT requestid, clientid FROM service_requests ORDER BY requestid LIMIT 1 OFFSET ?',
  );
  const add = db.prepare(
    `INSERT INTO request_events (requestid, kind, status, message, staff_email, by_customer,
       version, created_at) VALUES (?, ?, 'Quoted', ?, ?, ?, ?, ?)`,
  );
  const start = Date.UTC(2026, 0, 1);
  return db.transaction(() =>
    sizes.map((entries, at) => {
      const row = pick.get(1000 + at);
      if (row === undefined) throw new Error('the seeded inbox is too small');
      const workshop = [
        ['status', 'Status: Quoted', 'bench@workshop.example', 0, null],
        ['estimate', 'Quote version 1 sent: KSh 11,600', 'bench@workshop.example', 0, 1],
        ['answer', 'Approved 1 of 1 lines: KSh 11,600', '', 1, 1],
      ] as const;
      for (let n = 0; n < entries; n += 1) {
        const [kind, text, staff, customer, version] = workshop[n] ?? [
          'message',
          `Any news? (${n})`,
          '',
          1,
          null,
        ];
        add.run(
          row.requestid,
          kind,
          text,
          staff,
          customer,
          version,
          new Date(start + n * 60_000).toISOString(),
        );
      }
      return { entries, ...row };
    }),
  )();
}

/** Each read of a request, by the size of its history: the staff detail and the customer's view. */
async function historyReads(target: string, cookie: string, histories: readonly History[]) {
  const timed = async (read: () => Promise<Response>) => {
    const times: number[] = [];
    for (let n = 0; n < 60; n += 1) {
      const started = performance.now();
      const answer = await read();
      if (!answer.ok) throw new Error(`request read: ${answer.status}`);
      await answer.arrayBuffer();
      if (n >= 10) times.push(performance.now() - started);
    }
    return times.sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? 0;
  };
  const medians: Record<string, number[]> = { staff: [], customer: [] };
  for (const { entries, requestid, clientid } of histories) {
    const staff = await timed(() =>
      fetch(`${target}/console/api/requests/${requestid}`, { headers: { cookie } }),
    );
    const customer = await timed(() =>
      fetch(`${target}/account/ostrel_request_detail.php`, {
        method: 'POST',
        body: JSON.stringify({ clientid, requestid }),
      }),
    );
    const size = entries.toLocaleString('en');
    report(`request detail (staff), ${size} timeline entries, median`, staff, 'ms');
    report(`request view (customer), ${size} timeline entries, median`, customer, 'ms');
    medians.staff?.push(staff);
    medians.customer?.push(customer);
  }
  // From a full page of timeline on, a read costs the same however long the history.
  for (const [side, values] of Object.entries(medians)) {
    const ratio = (values.at(-1) ?? 0) / Math.max(0.01, values[1] ?? 0);
    report(`request read (${side}), 100,000 entries / 250`, ratio, '×', {
      text: '≤ 1.5 ×',
      holds: ratio <= 1.5,
    });
  }
}

// ---------------------------------------------------------------- the request screen's refusals

async function refusals(): Promise<void> {
  const rounds = bench.BENCH_REFUSAL_ROUNDS;
  console.log(`The request screen's refusals (${rounds} shuffled rounds, medians)`);
  const times = await refusalTimes(origin, rounds);
  for (const [name, ms] of Object.entries(times.medians)) {
    report(`request detail, ${name}`, ms, 'ms');
  }
  report('request detail refusals, slowest / fastest median', times.spread, '×', {
    text: '≤ 1.25 ×',
    holds: times.spread <= 1.25,
  });
}

// ---------------------------------------------------------------- the M-Pesa callback

async function callbacks(): Promise<void> {
  const rounds = 2000;
  const callbackPort = port + 3;
  const secret = randomBytes(24).toString('base64url');
  const daraja = await startDarajaStandIn();
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-bench-mpesa-'));
  const server = await startServer(dataDir, callbackPort, {
    MPESA_ENVIRONMENT: 'sandbox',
    MPESA_BASE_URL: daraja.url,
    MPESA_CONSUMER_KEY: daraja.consumerKey,
    MPESA_CONSUMER_SECRET: daraja.consumerSecret,
    MPESA_SHORTCODE: daraja.shortCode,
    MPESA_PASSKEY: daraja.passkey,
    MPESA_CALLBACK_URL: `http://127.0.0.1:${callbackPort}/mpesa/callback/${secret}`,
    // One address posts them all: the rate for Daraja's few addresses would refuse most.
    RATE_MPESA_CALLBACK: '1000000/1',
  });
  try {
    console.log(`The M-Pesa callback's answer (${rounds} of each, one connection each)`);
    const times = await callbackTimes(
      `http://127.0.0.1:${callbackPort}`,
      '/mpesa/callback',
      secret,
      rounds,
    );
    report('M-Pesa callback answered (stored first), median', times.good.median, 'ms');
    report('M-Pesa callback answered (stored first), p99', times.good.p99, 'ms');
    report('M-Pesa callback with a wrong secret (404), median', times.wrongSecret.median, 'ms');
    report('M-Pesa callback with a wrong secret (404), p99', times.wrongSecret.p99, 'ms');
  } finally {
    server.kill('SIGTERM');
    await daraja.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- main

const loadAverage = () =>
  loadavg()
    .map((load) => load.toFixed(1))
    .join(', ');

async function main(): Promise<void> {
  // The measuring side must not wait for a CPU on a machine busy with other work: its figures
  // are to be the server's. Where the raise is not allowed, it runs as it is.
  try {
    setPriority(-10);
  } catch {
    // Not allowed here.
  }
  const loadAtStart = loadAverage();
  console.log(`Load average at the start: ${loadAtStart} (${cpus().length} cores)`);
  const inBrowser = ['startup', 'events', 'lighthouse', 'navigation'].some(wanted);
  const executablePath = inBrowser
    ? ensureChromium('The start-up and navigation measures')
    : undefined;
  if (inBrowser) {
    build();
    bundleSizes();
    writeStaticCopies(outDir);
  } else {
    mkdirSync(outDir, { recursive: true });
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-bench-'));
  const server = await startServer(dataDir, port);
  const browser = executablePath ? await chromium.launch({ executablePath }) : undefined;
  try {
    if (browser && wanted('startup')) {
      const common = { origin, outDir, runs, report };
      await startUpMeasures(browser, { ...common, label: 'quiet', budgets: startUpBudgets.quiet });
      const stopBusy = busyCores();
      try {
        console.log(`Load average with every core but one busy: ${loadAverage()}`);
        await startUpMeasures(browser, { ...common, label: 'busy', budgets: startUpBudgets.busy });
        console.log(`Load average at the end of the busy rounds: ${loadAverage()}`);
      } finally {
        stopBusy();
      }
    }
    if (browser && wanted('events')) await manyEvents(browser, { origin, report });
    if (executablePath && wanted('lighthouse')) await lighthouseMeasures(executablePath);
    if (browser && wanted('navigation')) await navigation(browser);
    if (wanted('content')) await contentLoad();
    if (wanted('pickups')) await pickUpLoad(dataDir);
    if (wanted('inbox')) await inboxLoad();
    if (wanted('refusals')) await refusals();
    if (wanted('callbacks')) await callbacks();
  } finally {
    await browser?.close();
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
  mkdirSync('.bench', { recursive: true });
  const when = new Date().toISOString();
  const loadAtEnd = loadAverage();
  writeFileSync(
    '.bench/results.json',
    `${JSON.stringify({ when, load: { start: loadAtStart, end: loadAtEnd }, rows }, null, 2)}\n`,
  );
  console.log('\n| figure | value | middle half of the rounds | budget |\n|---|---|---|---|');
  for (const row of rows) {
    const budget = row.budget ? `${row.budget} (${row.holds ? 'holds' : 'missed'})` : '';
    const spread = row.spread ? `${row.spread.low}–${row.spread.high}` : '';
    console.log(`| ${row.figure} | ${row.value} ${row.unit} | ${spread} | ${budget} |`);
  }
  console.log(`\nLoad average at the start ${loadAtStart}, at the end ${loadAtEnd}.`);
  console.log('Written to .bench/results.json');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
