// `npx tsx scripts/bench-lists.ts [BUILD_DIR ...]`: the long lists of the phone app (tips, news,
// events) at 20, 2,000 and 10,000 items, at 390x844 with the CPU slowed 4x. Each list is opened
// from Home by its footer button. The content answers (the seed's records over and over) come
// from a stand-in on 127.0.0.1:BENCH_LIST_PORT (default 8432), compressed as the workshop
// server compresses them: the builds measured must name http://127.0.0.1:8432/app/ as their
// content address (a fresh build of this tree does). The page says, by its own clock:
//   answer in    from the tap until the list's answer has come (the network's part)
//   first cards  from the tap until the first item of the list is drawn and a frame has passed
//   settled      from the tap until the last long task of the opening
//   longest task the longest main-thread task while the list opens (PerformanceObserver)
//   scroll task  the longest while it is flung down a hundred screens, sent to its end and back
// Several builds (the default: a fresh one of this tree) are measured in turns, run after run,
// so that the machine's load falls on all alike, and the sizes in turns within each run. Prints
// the medians with the middle half of the runs, and each size's first cards against the smallest
// size's (the median of the runs' own ratios).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { createServer, type Server } from 'node:http';
import { chooseEncoding, compressBytes } from '../server/src/front-door/compression';
import { startWorkshopServer, type WorkshopServer } from '../server/src/server';
import { interquartile, median, newPhonePage, storedCustomer } from './bench-startup';
import { ensureChromium } from './find-chromium.mjs';
import { childEnvironment, settingsOrExit } from '../server/src/settings/settings';

const listSettings = settingsOrExit(
  ['BENCH_LIST_RUNS', 'BENCH_LIST_PORT', 'BENCH_LIST_SIZES', 'BENCH_LIST_SCREENS'],
  'The list bench',
);
const runs = listSettings.BENCH_LIST_RUNS;
const contentPort = listSettings.BENCH_LIST_PORT;
const contentUrl = `http://127.0.0.1:${contentPort}/app/`;
const sizes = listSettings.BENCH_LIST_SIZES;
const screens = listSettings.BENCH_LIST_SCREENS;

/** The load average over 1, 5 and 15 minutes. */
const loadAverage = () =>
  loadavg()
    .map((load) => load.toFixed(1))
    .join(', ');

interface Screen {
  button: string;
  path: string;
  /** The selector of one drawn item. */
  item: string;
  records: (count: number) => unknown[];
}

const seed = (name: string) =>
  JSON.parse(readFileSync(join('server', 'seed', `${name}.json`), 'utf8')) as Record<
    string,
    unknown
  >[];
const picture = (n: number) => `https://pictures.test/p${n % 50}.svg`;

const listScreens: Record<string, Screen> = {
  news: {
    button: 'News',
    path: 'news.php',
    item: '.news-card',
    records: (count) => {
      const news = seed('news');
      return Array.from({ length: count }, (_, n) => {
        const { category: _category, ...record } = news[n % news.length] ?? {};
        return {
          ...record,
          autoid: n + 1,
          title: `${String(record.title)} (${n + 1})`,
          image: picture(n),
        };
      });
    },
  },
  tips: {
    button: 'Car Tips',
    path: 'tips.php',
    item: '.tip-row',
    records: (count) => {
      const tips = seed('tips');
      return Array.from({ length: count }, (_, n) => ({
        tip_id: n + 1,
        tip: `${String(tips[n % tips.length]?.tip)} (${n + 1})`,
      }));
    },
  },
  events: {
    button: 'Events',
    path: 'events.php',
    item: '.event-card',
    records: (count) => {
      const events = seed('events');
      return Array.from({ length: count }, (_, n) => ({
        title: `${String(events[n % events.length]?.title)} (${n + 1})`,
        image: picture(n),
      }));
    },
  },
};

const pictureSvg = (name: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="675"><rect width="1200" height="675" fill="#2e86ab"/><text x="40" y="600" font-size="80" fill="#fff">${name}</text></svg>`;

/** Run in the page: taps the footer button, then reads the figures once the list has settled.
 * Text, not a function, so that the page sees none of the helpers the TypeScript runner adds. */
const openAndMeasure = (button: string, item: string, path: string) => `(async () => {
  const longTasks = [];
  new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask' });
  const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  const top = () => document.querySelector('section.screen-top');
  const tap = [...top().querySelectorAll('nav button')].find((b) => b.textContent.trim() === ${JSON.stringify(button)});
  await frame();
  const tapped = performance.now();
  tap.click();
  const drawn = await new Promise((done) => {
    const look = () => {
      if (top()?.querySelector(${JSON.stringify(item)})) {
        observer.disconnect();
        done(performance.now());
      }
    };
    const observer = new MutationObserver(look);
    observer.observe(document.body, { childList: true, subtree: true });
    look();
  });
  await frame();
  const firstCards = performance.now() - tapped;
  // Settled once a second has passed without a long task.
  let quietSince = performance.now();
  let seen = 0;
  while (performance.now() - quietSince < 1000) {
    await new Promise((done) => setTimeout(done, 100));
    if (longTasks.length !== seen) { seen = longTasks.length; quietSince = performance.now(); }
  }
  const opening = longTasks.filter((task) => task.startTime >= tapped);
  const settled = Math.max(firstCards, ...opening.map((t) => t.startTime + t.duration - tapped));
  const longest = Math.max(0, ...opening.map((t) => t.duration));
  // Flung down: a screen a frame for a hundred frames, then to the end and back to the top.
  const area = top().querySelector('.screen-content');
  const scrolled = performance.now();
  for (let n = 0; n < 100; n += 1) { area.scrollTop += area.clientHeight; await frame(); }
  for (let n = 0; n < 5; n += 1) { area.scrollTop = area.scrollHeight; await frame(); }
  for (let n = 0; n < 5; n += 1) { area.scrollTop = 0; await frame(); }
  await new Promise((done) => setTimeout(done, 300));
  const scrollTask = Math.max(0, ...longTasks.filter((t) => t.startTime >= scrolled).map((t) => t.duration));
  const asked = performance.getEntriesByType('resource').filter((e) => e.name.includes(${JSON.stringify(path)}));
  const answered = Math.max(0, ...asked.map((e) => e.responseEnd)) - tapped;
  return { firstCards, settled, longest, scrollTask, answered, nodes: top().querySelectorAll('*').length };
})()`;

/** The list being measured, in each encoding, as its file name answers it. */
let answer = { path: '', plain: Buffer.alloc(0), br: Buffer.alloc(0), gzip: Buffer.alloc(0) };

function setAnswer(path: string, text: string): void {
  const plain = Buffer.from(text, 'utf8');
  answer = {
    path,
    plain,
    br: Buffer.from(compressBytes(plain, 'br')),
    gzip: Buffer.from(compressBytes(plain, 'gzip')),
  };
}

/** Answers the app's content requests from another origin, as the workshop server would. */
function contentStandIn(): Promise<Server> {
  const server = createServer((request, response) => {
    const file = (request.url ?? '').replace(/^\/app\//, '').replace(/\?.*$/, '');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const body = file === answer.path ? answer : undefined;
    const bytes = body === undefined ? Buffer.from('[]') : encoding ? body[encoding] : body.plain;
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(bytes.byteLength),
      'cache-control': 'no-store',
      'access-control-allow-origin': request.headers.origin ?? '*',
      ...(body !== undefined && encoding ? { 'content-encoding': encoding } : {}),
    });
    response.end(bytes);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(contentPort, '127.0.0.1', () => done(server));
  });
}

interface Figures {
  firstCards: number;
  settled: number;
  longest: number;
  scrollTask: number;
  /** From the tap until the list's answer was in (the network's part of the first cards). */
  answered: number;
  nodes: number;
}

async function measureOnce(browser: Browser, origin: string, screen: Screen): Promise<Figures> {
  const page = await newPhonePage(browser, storedCustomer);
  try {
    await page.route('https://pictures.test/**', (route) =>
      route.fulfill({ contentType: 'image/svg+xml', body: pictureSvg(route.request().url()) }),
    );
    await page.goto(`${origin}/`);
    await page.locator('section.screen-top[data-page="HomePage"]').waitFor();
    return await page.evaluate<Figures>(openAndMeasure(screen.button, screen.item, screen.path));
  } finally {
    await page.context().close();
  }
}

function buildThisTree(outDir: string, origin: string): void {
  console.log(`Building this tree into ${outDir} ...`);
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    {
      stdio: 'inherit',
      env: childEnvironment({ APP_API_URL: `${origin}/account`, APP_CONTENT_URL: contentUrl }),
    },
  );
  if (result.status !== 0) throw new Error('the build failed');
}

async function main(): Promise<void> {
  const executablePath = ensureChromium('The list measures');
  const given = process.argv.slice(2).map((dir) => resolve(dir));
  const temporary = mkdtempSync(join(tmpdir(), 'ostrel-bench-lists-'));
  const servers: WorkshopServer[] = [];
  const standIn = await contentStandIn();
  try {
    const builds = given.length > 0 ? given : [join(temporary, 'build')];
    for (const staticDir of builds) {
      servers.push(
        await startWorkshopServer({
          port: 0,
          staticDir,
          dataDir: join(temporary, `data-${servers.length}`),
          logRequests: false,
          log: () => undefined,
        }),
      );
    }
    if (given.length === 0) buildThisTree(builds[0] ?? '', servers[0]?.url ?? '');
    const browser = await chromium.launch({ executablePath });
    try {
      console.log(
        `Median (middle half) of ${runs} runs, CPU 4x, 390x844, the sizes and builds in turns within each run; ` +
          `load ${loadAverage()} (${cpus().length} cores); builds: ${builds.join(', ')}\n` +
          '| list | items | build | answer in | first cards | first cards / smallest size | settled | longest task | scroll task | nodes |\n' +
          '|---|---|---|---|---|---|---|---|---|---|',
      );
      for (const name of screens) {
        const screen = listScreens[name];
        if (screen === undefined) throw new Error(`no list ${name}`);
        const answers = sizes.map((count) => JSON.stringify(screen.records(count)));
        // figures[size][build][run]
        const figures: Figures[][][] = sizes.map(() => builds.map(() => []));
        for (let run = 0; run < runs; run += 1) {
          for (const [sizeAt, text] of answers.entries()) {
            setAnswer(screen.path, text);
            for (const [at, server] of servers.entries()) {
              figures[sizeAt]![at]!.push(await measureOnce(browser, server.url, screen));
            }
          }
        }
        for (const [sizeAt, count] of sizes.entries()) {
          for (const [at, build] of builds.entries()) {
            const taken = figures[sizeAt]![at]!;
            const of = (key: keyof Figures) => median(taken.map((f) => f[key]));
            const spread = (values: number[]) => {
              const { low, high } = interquartile(values);
              return `${median(values).toFixed(2)} x (${low.toFixed(2)}–${high.toFixed(2)})`;
            };
            // Each run's own ratio to the smallest size in the same run and build.
            const smallest = figures[0]![at]!;
            const ratio = spread(taken.map((f, run) => f.firstCards / smallest[run]!.firstCards));
            const cards = taken.map((f) => f.firstCards);
            console.log(
              `| ${name} | ${count.toLocaleString('en')} | ${build} | ${of('answered').toFixed(0)} ms | ` +
                `${of('firstCards').toFixed(0)} ms (${interquartile(cards).low.toFixed(0)}–${interquartile(cards).high.toFixed(0)}) | ` +
                `${sizeAt === 0 ? '' : ratio} | ` +
                `${of('settled').toFixed(0)} ms | ${of('longest').toFixed(0)} ms | ` +
                `${of('scrollTask').toFixed(0)} ms | ${of('nodes').toFixed(0)} |`,
            );
          }
        }
      }
      console.log(`Load at the end: ${loadAverage()}`);
    } finally {
      await browser.close();
    }
  } finally {
    await Promise.all(servers.map((server) => server.close()));
    standIn.close();
    rmSync(temporary, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
