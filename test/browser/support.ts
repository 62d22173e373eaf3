import type { CDPSession, Page } from '@playwright/test';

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
