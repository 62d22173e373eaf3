// `npm run bench`: builds the production app, starts a workshop server on loopback in a child
// process, and measures bundle size, start-up, navigation cost and server throughput. Prints a
// table with each figure beside its budget and writes it to .bench/results.json.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
  startUpMeasures,
  storedCustomer,
  writeStaticCopies,
} from './bench-startup';
import { ensureChromium } from './find-chromium.mjs';
import { serverProcessEnv } from './server-env.mjs';

const port = Number(process.env.BENCH_PORT ?? 8177);
// The plain handlers the server is measured against listen on the next port.
const rawPort = port + 1;
const origin = `http://127.0.0.1:${port}`;
const outDir = resolve('.bench/build');
const runs = Number(process.env.BENCH_RUNS ?? 21);
// BENCH_PARTS=startup,events,lighthouse,navigation,load picks some of the measures; all by default.
const parts = process.env.BENCH_PARTS?.split(',').map((p) => p.trim());
const wanted = (part: string) => !parts || parts.includes(part);

interface Row {
  figure: string;
  value: number;
  unit: string;
  budget?: string;
  holds?: boolean;
}
const rows: Row[] = [];
function report(
  figure: string,
  value: number,
  unit: string,
  budget?: { text: string; holds: boolean },
) {
  rows.push({
    figure,
    value: Math.round(value * 100) / 100,
    unit,
    budget: budget?.text,
    holds: budget?.holds,
  });
  console.log(
    `  ${figure}: ${value.toFixed(2)} ${unit}${budget ? `  (budget ${budget.text}: ${budget.holds ? 'holds' : 'MISSED'})` : ''}`,
  );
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
      env: { ...process.env, APP_API_URL: `${origin}/account`, APP_CONTENT_URL: `${origin}/app/` },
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

async function startServer(dataDir: string): Promise<ChildProcess> {
  // Node itself, not npx, so that stopping the child stops the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...serverProcessEnv(),
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: outDir,
      SERVER_QUIET: '1',
      // Throughput from one machine and one customer: the limits for real clients would
      // refuse nearly all of it (npm run soak measures them).
      RATE_SERVICE_REQUEST: '1000000/1',
      RATE_LOOKUP: '1000000/1',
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
  const lhRuns = Number(process.env.BENCH_LH_RUNS ?? 3);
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
  const slowdown = Number(process.env.BENCH_NAV_CPU ?? 1);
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
  requests: { average: number };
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

/** The plain node:http handlers of the limits, in a process of their own as the server is. */
async function startRawHandlers(dataDir: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/bench-raw-server.ts', String(rawPort), origin, dataDir],
    { env: serverProcessEnv(), stdio: ['ignore', 'pipe', 'inherit'] },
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

const loadSeconds = Number(process.env.BENCH_LOAD_SECONDS ?? 8);
const pickUpCount = 20_000;

/** Pick-ups of one customer, each a new request: the same one twice in a minute is stored once. */
function pickUps(target: string, clientid: string, place: string): Promise<Measured> {
  let sent = 0;
  const body = (n: number) =>
    JSON.stringify({
      car_make: '{"makeid":1,"make":"Toyota"}',
      car_model: 'Corolla',
      car_year: '2015',
      car_reg: 'KDA 123A',
      clientid,
      location: `${place} ${n}`,
    });
  // A fixed number of requests rather than a duration: a run cut off by the clock leaves
  // requests in flight that the server stores but the load generator never counts.
  return load({
    url: `${target}/account/ostrel_client_pick_up_request.php`,
    requests: [
      { method: 'POST', setupRequest: (request) => ({ ...request, body: body((sent += 1)) }) },
    ],
    connections: 20,
    amount: pickUpCount,
  });
}

function storedPickUps(dataDir: string, clientid: string): number {
  const db = new Database(join(dataDir, 'workshop.sqlite'), { readonly: true });
  try {
    return db
      .prepare('SELECT COUNT(*) FROM service_requests WHERE clientid = ?')
      .pluck()
      .get(clientid) as number;
  } finally {
    db.close();
  }
}

interface LoadBudget {
  /** Most times slower than the plain handler. */
  limit: number;
  minRate?: number;
  maxP99?: number;
}

function reportLoad(name: string, app: Measured, raw: Measured, budget: LoadBudget): void {
  const { limit, minRate, maxP99 } = budget;
  report(
    `${name}: requests/s`,
    app.rate,
    'req/s',
    minRate === undefined ? undefined : { text: `>= ${minRate}`, holds: app.rate >= minRate },
  );
  report(`${name}: requests/s, plain node:http`, raw.rate, 'req/s');
  const ratio = raw.rate / app.rate;
  report(`${name}: plain / server`, ratio, 'x', { text: `<= ${limit}`, holds: ratio <= limit });
  report(`${name}: p50 latency`, app.latency.p50, 'ms');
  report(
    `${name}: p99 latency`,
    app.latency.p99,
    'ms',
    maxP99 === undefined ? undefined : { text: `< ${maxP99} ms`, holds: app.latency.p99 < maxP99 },
  );
}

async function serverLoad(dataDir: string): Promise<void> {
  console.log(
    `Workshop server under load (autocannon, 20 connections; ${loadSeconds} s each, ` +
      `${pickUpCount.toLocaleString('en')} pick-ups), beside plain node:http handlers`,
  );
  const email = `bench+${Date.now()}@example.com`;
  const signup = await fetch(`${origin}/account/ostrel_client_signup.php`, {
    method: 'POST',
    body: JSON.stringify({
      name: 'Bench',
      email,
      mobile: '0700000000',
      password: 'bench password',
      id_no: '1',
      token: null,
    }),
  });
  const [reply] = (await signup.json()) as [{ clientid: string }];
  const raw = await startRawHandlers(dataDir);
  const rawOrigin = `http://127.0.0.1:${rawPort}`;
  try {
    // Both answer the same bytes, uncompressed: no Accept-Encoding is sent.
    const get = (target: string, path: string) =>
      load({ url: `${target}${path}`, connections: 20, duration: loadSeconds });
    const catalogue = await get(origin, '/account/ostrel_car_makes');
    const rawCatalogue = await get(rawOrigin, '/account/ostrel_car_makes');
    reportLoad('car makes', catalogue, rawCatalogue, { limit: 1.5, minRate: 5000, maxP99: 20 });
    const news = await get(origin, '/app/news.php');
    const rawNews = await get(rawOrigin, '/app/news.php');
    reportLoad('news list', news, rawNews, { limit: 1.5 });
    const pickups = await pickUps(origin, reply.clientid, 'Westlands');
    // Counted in the database before the plain handlers add theirs: My Requests answers only the
    // newest 50.
    const stored = storedPickUps(dataDir, reply.clientid);
    const rawPickups = await pickUps(rawOrigin, reply.clientid, 'Kilimani');
    reportLoad('pick-ups', pickups, rawPickups, { limit: 1.7 });
    report('pick-ups acknowledged', pickups['2xx'], 'requests');
    report('pick-ups stored afterwards', stored, 'requests', {
      text: '= acknowledged',
      holds: stored === pickups['2xx'],
    });
  } finally {
    raw.kill('SIGTERM');
  }
}

// ---------------------------------------------------------------- main

async function main(): Promise<void> {
  const executablePath = ensureChromium('The start-up and navigation measures');
  build();
  bundleSizes();
  writeStaticCopies(outDir);
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-bench-'));
  const server = await startServer(dataDir);
  const browser = await chromium.launch({ executablePath });
  try {
    if (wanted('startup')) await startUpMeasures(browser, { origin, outDir, runs, report });
    if (wanted('events')) await manyEvents(browser, { origin, report });
    if (wanted('lighthouse')) await lighthouseMeasures(executablePath);
    if (wanted('navigation')) await navigation(browser);
    if (wanted('load')) await serverLoad(dataDir);
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
  mkdirSync('.bench', { recursive: true });
  const when = new Date().toISOString();
  writeFileSync('.bench/results.json', `${JSON.stringify({ when, rows }, null, 2)}\n`);
  console.log('\n| figure | value | budget |\n|---|---|---|');
  for (const row of rows) {
    const budget = row.budget ? `${row.budget} (${row.holds ? 'holds' : 'missed'})` : '';
    console.log(`| ${row.figure} | ${row.value} ${row.unit} | ${budget} |`);
  }
  console.log('\nWritten to .bench/results.json');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
