// The start-up measures of `npm run bench`. Each first screen of the built app (Login, and Home
// for a stored customer) is loaded beside a copy of the same built screen with every script
// removed, the limit of what its markup and style sheets alone can give; the four loads of a
// round follow each other, round after round, so that the machine's load falls on all alike.
// The app says when it has taken a screen over by performance marks (src/ui/start-marks.ts), and
// the paint figures are the browser's own: all are read from the page's timeline once the page
// has settled, so that nothing of the bench runs in the page while it starts.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startMarks } from '../src/ui/start-marks';

/** The middle half of a figure's rounds: its first and third quartiles. */
export interface Spread {
  low: number;
  high: number;
}

export type Report = (
  figure: string,
  value: number,
  unit: string,
  budget?: { text: string; holds: boolean },
  spread?: Spread,
) => void;

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/** The q-quantile of the values, linear between the two nearest ranks. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const below = sorted[Math.floor(at)]!;
  const above = sorted[Math.ceil(at)]!;
  return below + (above - below) * (at - Math.floor(at));
}

export function interquartile(values: readonly number[]): Spread {
  return { low: quantile(values, 0.25), high: quantile(values, 0.75) };
}

/** What start-up is held to: the app's ratios to its script-free copy. */
export interface StartUpBudgets {
  loginFirstPaint: number;
  loginInteractive: number;
  homeSliderReady: number;
  homeLargestPaint: number;
}

/** On a quiet machine, and with every core but one busy. */
export const startUpBudgets: Record<'quiet' | 'busy', StartUpBudgets> = {
  quiet: {
    loginFirstPaint: 1.1,
    loginInteractive: 1.3,
    homeSliderReady: 1.3,
    homeLargestPaint: 1.1,
  },
  busy: {
    loginFirstPaint: 1.25,
    loginInteractive: 1.5,
    homeSliderReady: 1.5,
    homeLargestPaint: 1.3,
  },
};

/** A phone at 390x844 in a new browser context (an empty cache), its CPU slowed. */
export async function newPhonePage(
  browser: Browser,
  stored?: Record<string, string>,
  cpuSlowdown = 4,
  deviceScaleFactor = 2,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  if (stored) {
    await context.addInitScript((entries: [string, string][]) => {
      for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, Object.entries(stored));
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return page;
}

export const storedCustomer = {
  name: 'Bench Customer',
  email: 'bench@example.com',
  mobile: '0700000000',
  clientid: 'bench',
};

/** What one load gives, in ms from the start of the navigation. */
interface LoadFigures {
  firstPaint: number;
  largestPaint: number;
  /** The start marks asked for, by name. */
  marks: Record<string, number>;
  /** The scripts and style sheets the page asked for, by path, with when it asked. */
  files: { path: string; startTime: number }[];
}

/**
 * Read in the page once it has loaded: waits for the marks, then lets two frames and an idle
 * moment pass, after which the largest paint no longer changes. Text, not a function, so that
 * the page sees none of the helpers the TypeScript runner adds to functions.
 */
const readFigures = (marks: readonly string[]) => `(async () => {
  const wanted = ${JSON.stringify(marks)};
  const marked = () => wanted.every((name) => performance.getEntriesByName(name, 'mark').length > 0);
  if (!marked())
    await new Promise((done) => {
      const observer = new PerformanceObserver(() => {
        if (!marked()) return;
        observer.disconnect();
        done();
      });
      observer.observe({ type: 'mark', buffered: true });
    });
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  await new Promise((done) => requestIdleCallback(done));
  const largest = await new Promise((done) => {
    const observer = new PerformanceObserver((list) => {
      observer.disconnect();
      done(list.getEntries().at(-1));
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return {
    firstPaint: paint ? paint.startTime : NaN,
    largestPaint: largest.startTime,
    marks: Object.fromEntries(
      wanted.map((name) => [name, performance.getEntriesByName(name, 'mark')[0].startTime]),
    ),
    files: performance
      .getEntriesByType('resource')
      .filter((entry) => /\\.(?:js|css)$/.test(new URL(entry.name).pathname))
      .map((entry) => ({ path: new URL(entry.name).pathname, startTime: entry.startTime })),
  };
})()`;

async function load(
  browser: Browser,
  url: string,
  marks: readonly string[],
  stored?: Record<string, string>,
): Promise<LoadFigures> {
  const page = await newPhonePage(browser, stored);
  try {
    await page.goto(url, { timeout: 30_000 });
    return await page.evaluate<LoadFigures>(readFigures(marks));
  } finally {
    await page.context().close();
  }
}

/** The prerendered first screens of the built page, by page name (src/ui/first-screen-scripts.ts). */
function prerenderedScreens(html: string): Record<string, string> {
  const found = /var screens = (\{.*\});\n/.exec(html)?.[1];
  if (found === undefined) throw new Error('the built index.html has no prerendered screens');
  return JSON.parse(found) as Record<string, string>;
}

/**
 * The built page with one of its prerendered screens in place and every script gone: the same
 * markup and style sheets, and nothing that runs. Written beside the build, so that the server
 * answers it as it answers the app.
 */
function writeStaticCopy(outDir: string, file: string, page: string): void {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const screen = prerenderedScreens(html)[page];
  if (screen === undefined) throw new Error(`the built index.html has no prerendered ${page}`);
  const copy = html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="(?:modulepreload|preload|expect)"[^>]*>/g, '')
    .replace('<div id="app"></div>', `<div id="app">${screen}</div>`);
  if (!copy.includes(screen)) throw new Error('the built index.html has no #app');
  writeFileSync(join(outDir, file), copy);
}

/** The script-free copies of the two first screens, beside the build. */
export const staticCopies = { login: 'static-login.html', home: 'static-home.html' } as const;

export function writeStaticCopies(outDir: string): void {
  writeStaticCopy(outDir, staticCopies.login, 'LoginPage');
  writeStaticCopy(outDir, staticCopies.home, 'HomePage');
}

/** The path of the app's start script, a module script of the built page. */
export function entryScriptPath(html: string): string {
  const entry = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('the built index.html has no start script');
  return entry;
}

/**
 * Types into the prerendered login while the app's script is held back, lets the script through,
 * and reads what the login then sends: whether typing before the app ran is kept.
 */
async function typedBeforeTakeOver(browser: Browser, origin: string, html: string) {
  const page = await newPhonePage(browser);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${entryScriptPath(html)}`, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  await page.getByPlaceholder('Email').pressSequentially('early@example.com');
  await page.getByPlaceholder('Password').pressSequentially('typed early');
  release();
  await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark).length > 0,
    startMarks.live,
  );
  const login = page.waitForRequest('**/ostrel_client_login.php');
  await page.getByRole('button', { name: 'Login' }).click();
  const sent = (await login).postData() ?? '';
  await page.context().close();
  return sent.includes('"early@example.com"') && sent.includes('"typed early"');
}

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}

/**
 * The scripts and style sheets that only the lazily loaded screens need, by path: those of each
 * screen folder loaded on first use and of what it alone imports, read from the build's manifest.
 */
export function laterScreensFiles(outDir: string): Set<string> {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const reach = (keys: string[]) => {
    const seen = new Set<string>();
    const files = new Set<string>();
    const visit = (key: string) => {
      const chunk = manifest[key];
      if (!chunk || seen.has(key)) return;
      seen.add(key);
      files.add(`/${chunk.file}`);
      for (const css of chunk.css ?? []) files.add(`/${css}`);
      for (const imported of chunk.imports ?? []) visit(imported);
    };
    keys.forEach(visit);
    return files;
  };
  const start = reach(['index.html']);
  const screens = reach(
    Object.keys(manifest).filter(
      (key) => manifest[key]?.isDynamicEntry === true && /^src\/pages\/[^/]+\/index\.ts$/.test(key),
    ),
  );
  const later = new Set([...screens].filter((file) => !start.has(file)));
  if (later.size === 0) throw new Error('the build manifest names no lazily loaded screen');
  return later;
}

/**
 * The files of the screens that Login fetches early, once its picture is in
 * (src/ui/first-screen-scripts.ts): Sign-up's and password reset's, one tap away.
 */
export function loginEarlyFiles(html: string): Set<string> {
  const found = /var chunks = (\{.*\});\n/.exec(html)?.[1];
  if (found === undefined) throw new Error('the built index.html names no screen files');
  const { files, soon } = JSON.parse(found) as {
    files: Record<string, string[]>;
    soon: Record<string, string[]>;
  };
  return new Set((soon.LoginPage ?? []).flatMap((page) => files[page] ?? []));
}

/** How long a tap on SIGN UP takes to show Sign-up, and to have slid it in, in ms. */
interface TapFigures {
  shown: number;
  slid: number;
}

/**
 * Taps SIGN UP on Login as soon as its first frame is drawn (`paint`: the tap is held until the
 * app is live) or as soon as the app is live (`live`), from inside the page, and notes when
 * Sign-up is first drawn and when it has slid in. Text, not a function, as `readFigures`.
 */
export const tapSignUp = (when: 'paint' | 'live') => `(() => {
  const signUp = () => document.querySelector('button.sign-second');
  const tap = () => {
    const at = performance.now();
    const shown = (screen) => {
      requestAnimationFrame(() =>
        setTimeout(() => {
          const drawn = performance.now() - at;
          // Slid in once its animations are over, however they end.
          const sliding = screen.getAnimations().map((a) => a.finished.catch(() => undefined));
          Promise.all(sliding).then(() => {
            window.__tapFigures = { shown: drawn, slid: performance.now() - at };
          });
        }, 0),
      );
    };
    const look = () => {
      const screen = document.querySelector('section.screen[data-page="SignupPage"]');
      if (!screen) return false;
      observer.disconnect();
      shown(screen);
      return true;
    };
    const observer = new MutationObserver(look);
    observer.observe(document, { subtree: true, childList: true });
    signUp().click();
    look();
  };
  if (${JSON.stringify(when)} === 'paint') {
    const frame = () => {
      if (window.__earlyInput && window.__earlyInput.drawn && signUp()) setTimeout(tap, 0);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  } else {
    const observer = new PerformanceObserver(() => {
      if (performance.getEntriesByName(${JSON.stringify(startMarks.live)}, 'mark').length === 0) return;
      observer.disconnect();
      setTimeout(tap, 0);
    });
    observer.observe({ type: 'mark', buffered: true });
  }
})()`;

async function tapOnSignUp(
  browser: Browser,
  origin: string,
  when: 'paint' | 'live',
): Promise<TapFigures> {
  const page = await newPhonePage(browser);
  try {
    await page.addInitScript(tapSignUp(when));
    await page.goto(`${origin}/`, { waitUntil: 'commit', timeout: 30_000 });
    return (await (
      await page.waitForFunction(() => (window as { __tapFigures?: TapFigures }).__tapFigures, {
        timeout: 30_000,
      })
    ).jsonValue()) as TapFigures;
  } finally {
    await page.context().close();
  }
}

/** Those of `later` that the page asked for before the app was live. */
function fetchedBeforeLive(figures: LoadFigures, later: ReadonlySet<string>): string[] {
  const live = figures.marks[startMarks.live] ?? Infinity;
  return figures.files
    .filter((file) => file.startTime < live && later.has(file.path))
    .map((file) => file.path);
}

export async function startUpMeasures(
  browser: Browser,
  options: {
    origin: string;
    outDir: string;
    runs: number;
    report: Report;
    /** Says which machine the figures are of ("quiet", "busy"), in front of each. */
    label: string;
    budgets: StartUpBudgets;
  },
): Promise<void> {
  const { origin, outDir, runs, label, budgets } = options;
  const report: Report = (figure, ...rest) => options.report(`${label}: ${figure}`, ...rest);
  console.log(
    `Start-up on a ${label} machine (CPU slowed 4x, median and interquartile range of ${runs} ` +
      'interleaved rounds)',
  );
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const later = laterScreensFiles(outDir);
  const loginMarks = [startMarks.live];
  const homeMarks = [startMarks.live, startMarks.slider];
  const loads = {
    login: [] as LoadFigures[],
    staticLogin: [] as LoadFigures[],
    home: [] as LoadFigures[],
    staticHome: [] as LoadFigures[],
  };
  const round = async (into?: typeof loads) => {
    const login = await load(browser, `${origin}/`, loginMarks);
    const staticLogin = await load(browser, `${origin}/${staticCopies.login}`, []);
    const home = await load(browser, `${origin}/`, homeMarks, storedCustomer);
    // With the same customer stored as for Home: storing it costs the page the same.
    const staticHome = await load(browser, `${origin}/${staticCopies.home}`, [], storedCustomer);
    into?.login.push(login);
    into?.staticLogin.push(staticLogin);
    into?.home.push(home);
    into?.staticHome.push(staticHome);
  };
  // One round to warm the server's and the system's caches; each measured load starts cold in a
  // new browser context.
  await round();
  for (let i = 0; i < runs; i++) await round(loads);

  type Pick = (figures: LoadFigures) => number | undefined;
  const valuesOf = (list: LoadFigures[], pick: Pick) => list.map((figures) => pick(figures) ?? NaN);
  const of = (list: LoadFigures[], pick: Pick) => median(valuesOf(list, pick));
  const reportMs = (figure: string, list: LoadFigures[], pick: Pick) =>
    report(figure, of(list, pick), 'ms', undefined, interquartile(valuesOf(list, pick)));
  const firstPaint: Pick = (figures) => figures.firstPaint;
  const largestPaint: Pick = (figures) => figures.largestPaint;
  const live: Pick = (figures) => figures.marks[startMarks.live];
  const sliderReady: Pick = (figures) => figures.marks[startMarks.slider];
  // Each ratio is the median of the rounds' own ratios: the load of the machine drifts from one
  // round to the next, far less within one.
  const ratio = (
    figure: string,
    [app, appFigure, appName]: [LoadFigures[], Pick, string],
    [limit, limitFigure, limitName]: [LoadFigures[], Pick, string],
    most: number,
  ) => {
    reportMs(`${figure}, ${appName}`, app, appFigure);
    reportMs(`${figure}, ${limitName}`, limit, limitFigure);
    const ratios = app.map((figures, round) => {
      const limitValue = limit[round] && limitFigure(limit[round]);
      return (appFigure(figures) ?? NaN) / (limitValue ?? NaN);
    });
    const value = median(ratios);
    report(
      `${figure}, ratio`,
      value,
      'x',
      { text: `<= ${String(most)}`, holds: value <= most },
      interquartile(ratios),
    );
  };
  ratio(
    'Login first paint',
    [loads.login, firstPaint, 'app'],
    [loads.staticLogin, firstPaint, 'static copy'],
    budgets.loginFirstPaint,
  );
  ratio(
    'Login interactive',
    [loads.login, live, 'app live'],
    [loads.staticLogin, firstPaint, 'static copy painted'],
    budgets.loginInteractive,
  );
  reportMs('Login largest paint, app', loads.login, largestPaint);
  reportMs('Login largest paint, static copy', loads.staticLogin, largestPaint);
  reportMs('Home first paint, app', loads.home, firstPaint);
  reportMs('Home first paint, static copy', loads.staticHome, firstPaint);
  reportMs('Home interactive, app live', loads.home, live);
  ratio(
    'Home slider ready',
    [loads.home, sliderReady, 'app'],
    [loads.staticHome, firstPaint, 'static copy painted'],
    budgets.homeSliderReady,
  );
  ratio(
    'Home largest paint',
    [loads.home, largestPaint, 'app'],
    [loads.staticHome, largestPaint, 'static copy'],
    budgets.homeLargestPaint,
  );
  // Login fetches Sign-up's and password reset's files once its picture is in, and may do so
  // before it is live; no other later screen's file may come before.
  const loginEarly = loginEarlyFiles(html);
  const early = new Set([
    ...loads.login.flatMap((figures) =>
      fetchedBeforeLive(figures, later).filter((file) => !loginEarly.has(file)),
    ),
    ...loads.home.flatMap((figures) => fetchedBeforeLive(figures, later)),
  ]);
  report(
    'later screens’ scripts and styles fetched before the app was live (but Login’s Sign-up and password reset)',
    early.size,
    'files',
    { text: '= 0', holds: early.size === 0 },
  );
  if (early.size > 0) console.log(`    ${[...early].join(', ')}`);
  const kept = await typedBeforeTakeOver(browser, origin, html);
  report('text typed before the app ran, sent by the login', kept ? 1 : 0, 'kept', {
    text: '= 1 (kept)',
    holds: kept,
  });
  // A tap on SIGN UP at Login's first paint, held until the app is live, against one on the
  // live app: in interleaved rounds, each page cold in its own context.
  const taps = { paint: [] as TapFigures[], live: [] as TapFigures[] };
  for (let i = 0; i < runs; i++) {
    taps.paint.push(await tapOnSignUp(browser, origin, 'paint'));
    taps.live.push(await tapOnSignUp(browser, origin, 'live'));
  }
  const tapMs = (figure: string, list: TapFigures[], pick: (tap: TapFigures) => number) =>
    report(figure, median(list.map(pick)), 'ms', undefined, interquartile(list.map(pick)));
  tapMs('SIGN UP tapped at first paint, Sign-up shown', taps.paint, (tap) => tap.shown);
  tapMs('SIGN UP tapped at first paint, Sign-up slid in', taps.paint, (tap) => tap.slid);
  tapMs('SIGN UP tapped on the live app, Sign-up shown', taps.live, (tap) => tap.shown);
  tapMs('SIGN UP tapped on the live app, Sign-up slid in', taps.live, (tap) => tap.slid);
  // Drawn at first is at least the take-over away for a held tap; slid in is Sign-up in full.
  const tapRatio = (figure: string, pick: (tap: TapFigures) => number, most?: number) => {
    const ratios = taps.paint.map((tap, round) => {
      const live = taps.live[round];
      return pick(tap) / (live ? pick(live) : NaN);
    });
    const value = median(ratios);
    const budget =
      most === undefined ? undefined : { text: `<= ${String(most)}`, holds: value <= most };
    report(
      `SIGN UP at first paint against on the live app, ${figure}, ratio`,
      value,
      'x',
      budget,
      interquartile(ratios),
    );
  };
  tapRatio('Sign-up first drawn', (tap) => tap.shown);
  tapRatio('Sign-up slid in', (tap) => tap.slid, tapBudget);
}

/** A tap held before the app is live is answered within this much of one on the live app. */
const tapBudget = 1.3;

/**
 * Opens Events with a list of 10,000 events, each with a picture of its own address, and counts
 * the pictures asked for within 3 s, beside how many event cards fit on two screens.
 */
export async function manyEvents(
  browser: Browser,
  options: { origin: string; report: Report },
): Promise<void> {
  const { origin, report } = options;
  console.log('Events: a list of 10,000, pictures asked for within 3 s');
  const seed = (await (await fetch(`${origin}/app/events.php`)).json()) as { image: string }[];
  const poster = seed[0]?.image;
  if (poster === undefined) throw new Error('the workshop server has no events');
  const page = await newPhonePage(browser, storedCustomer, 1);
  try {
    await page.route('**/app/events.php', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify(
          Array.from({ length: 10_000 }, (_, n) => ({
            image: `${poster}?event=${String(n)}`,
            title: `Event ${String(n + 1)}`,
          })),
        ),
      }),
    );
    const asked = new Set<string>();
    page.on('request', (request) => {
      if (request.url().includes('?event=')) asked.add(request.url());
    });
    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'Events' }).click();
    const first = page.locator('section.screen-top .event-card').first();
    await first.waitFor();
    // The first poster's own size sets the card's height.
    await page.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>('section.screen-top .event-picture');
      return picture?.complete === true && picture.naturalWidth > 0;
    });
    await page.waitForTimeout(3000);
    const cardHeight = await first.evaluate((card) => card.getBoundingClientRect().height);
    const screenHeight = page.viewportSize()?.height ?? 844;
    const fit = Math.ceil((2 * screenHeight) / cardHeight);
    report('event pictures asked for within 3 s, of 10,000', asked.size, 'requests', {
      text: `<= ${String(fit)} (two screens)`,
      holds: asked.size <= fit,
    });
  } finally {
    await page.context().close();
  }
}
