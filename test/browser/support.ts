import AxeBuilder from '@axe-core/playwright';
import type { CDPSession, Locator, Page, Route } from '@playwright/test';

/** Session keys as the browser build keeps them (Capacitor Preferences over localStorage). */
export const storageKey = (key: string) => `CapacitorStorage.${key}`;

export interface ConsoleLine {
  kind: string;
  text: string;
}

/**
 * Opens the app with the given customer already stored, and records every console line.
 * The stored values are written before any script of the app runs.
 */
export async function openApp(
  page: Page,
  stored: Record<string, string> = {},
): Promise<ConsoleLine[]> {
  const lines: ConsoleLine[] = [];
  page.on('console', (message) => lines.push({ kind: message.type(), text: message.text() }));
  page.on('pageerror', (error) => lines.push({ kind: 'pageerror', text: error.message }));
  if (Object.keys(stored).length > 0) {
    await page.addInitScript(
      ({ entries }) => {
        // Only on the first load of this page: a reload keeps what the app has written since.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [key, value] of entries) localStorage.setItem(key, value);
      },
      {
        entries: Object.entries(stored).map(([key, value]): [string, string] => [
          storageKey(key),
          value,
        ]),
      },
    );
  }
  await page.goto('/');
  return lines;
}

/** The page name of the screen on top of the stack. */
export function topScreen(page: Page) {
  return page.locator('section.screen-top');
}

/** The phone's back key; in the browser build it is the history back. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    history.back();
  });
}

const sessions = new WeakMap<Page, CDPSession>();

/** A real touch swipe, from (x0, y) to (x1, y), through the DevTools protocol. */
export async function swipe(page: Page, x0: number, x1: number, y: number): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  const steps = 3;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= steps; i++) {
    const x = x0 + ((x1 - x0) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The number (from 0) of the Home slider's picture on show, as its pager marks it. */
export function shownSlide(slider: Locator): Promise<number> {
  return slider
    .locator('.slider-mark')
    .evaluateAll((marks) =>
      marks.findIndex((mark) => mark.getAttribute('aria-current') === 'true'),
    );
}

/** A unique e-mail address for a customer of one test. */
export function uniqueEmail(name: string): string {
  return `${name}+${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** A row (or the profile picture) of the side menu. */
export function menuRow(page: Page, name: string) {
  return page
    .getByRole('complementary', { name: 'Menu' })
    .getByRole('button', { name, exact: true });
}

/**
 * Records, and stops, every tel: navigation (a test browser has no calling app); the returned
 * function reads the addresses dialled so far.
 */
export async function recordDialling(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { dialled: string[] };
    w.dialled = [];
    document.addEventListener(
      'click',
      (event) => {
        const link = event.target instanceof Element ? event.target.closest('a') : null;
        if (link?.href.startsWith('tel:')) {
          w.dialled.push(link.href);
          event.preventDefault();
        }
      },
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);
}

/**
 * Holds every request to addresses matching `pattern` until the test answers it, so that a
 * screen can be seen waiting, failing and answered, each for as long as the test looks.
 */
export async function holdRequests(page: Page, pattern: RegExp) {
  const waiting: Route[] = [];
  const wakers: (() => void)[] = [];
  let count = 0;
  await page.route(pattern, (route) => {
    count++;
    waiting.push(route);
    wakers.splice(0).forEach((wake) => wake());
  });
  return {
    /** How many requests have arrived so far. */
    count: () => count,
    /** The oldest request not yet answered, once it has arrived. */
    async next(): Promise<Route> {
      while (waiting.length === 0) await new Promise<void>((wake) => wakers.push(wake));
      return waiting.shift()!;
    },
  };
}

/** Resolves once the animations that end (a screen or a panel coming in) have ended. */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
}

/** The serious and critical axe-core findings on the app as it shows now. */
export async function seriousAppFindings(page: Page): Promise<string[]> {
  await settleAnimations(page);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((n) => n.target.join(' ')).join()}`,
    );
}

/** A screenshot of the top screen's whole scrolling content: the page made as tall, then back. */
export async function wholeScreen(page: Page, path: string): Promise<void> {
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('the page has no viewport');
  const content = topScreen(page).locator('.screen-content');
  const extra = await content.evaluate((element) => element.scrollHeight - element.clientHeight);
  await page.setViewportSize({ width: viewport.width, height: viewport.height + extra });
  await settleAnimations(page);
  await page.screenshot({ path, animations: 'disabled' });
  await page.setViewportSize(viewport);
}
