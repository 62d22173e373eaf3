import { hydrate, render, type VNode } from 'preact';
import { runningSlider } from './slider-control';
import { markStart, startMarks } from './start-marks';

/**
 * The production build writes the first screens into index.html (see scripts/prerender-plugin.ts)
 * so that a customer sees and uses them before the app's script has run. This module is the
 * app's side of that arrangement: the hand-over from the static markup to the live app. The
 * page's side, the tiny inline scripts that run before the first paint, is in
 * first-screen-scripts.ts.
 */

/** The screens the page can show before the app runs. */
export type FirstScreen = 'LoginPage' | 'HomePage';

/** What the inline scripts leave on `window` for the app. */
interface EarlyInput {
  /** The screen the page chose to show. */
  readonly first: FirstScreen;
  /** Set in the first frame with that screen in place: once it is, the frame has been drawn. */
  readonly drawn: boolean;
  /** Stops holding taps and returns those held so far, in order. */
  stop(): readonly Element[];
}

declare global {
  interface Window {
    __earlyInput?: EarlyInput;
  }
}

/** The page name of the prerendered screen in `root`, if there is one. */
export function prerenderedPage(root: Element): string | undefined {
  return root.querySelector<HTMLElement>('section.screen[data-page]')?.dataset.page;
}

function firstContentfulPaintDone(): boolean {
  return (
    typeof performance.getEntriesByType === 'function' &&
    performance.getEntriesByType('paint').some((entry) => entry.name === 'first-contentful-paint')
  );
}

/**
 * Resolves once the browser has drawn the first screen: at once when it has (the browser reports
 * the paint itself only a frame or two later), else right after the next frame (a callback
 * before the frame, a task after it), and at once in a hidden tab, which never paints.
 */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const drawn = window.__earlyInput?.drawn === true || firstContentfulPaintDone();
    if (drawn || document.visibilityState === 'hidden') {
      resolve();
      return;
    }
    void afterNextFrame().then(resolve);
  });
}

/** A frame later: a callback before the next frame, then a task after it. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** The longest the take-over waits for the first screen's largest pictures. */
const picturesWaitMs = 1000;

/**
 * Resolves once the first screen in `root` has been drawn with its largest pictures (those it
 * asks for first, at high priority), or a second after its first paint if they are slow: the
 * take-over then never holds up the frame that shows them, while what the customer types and
 * taps meanwhile is kept.
 */
export async function afterFirstScreenDrawn(root: Element): Promise<void> {
  await afterFirstPaint();
  const pending = [...root.querySelectorAll<HTMLImageElement>('img[fetchpriority="high"]')].filter(
    (picture) => !picture.complete,
  );
  if (pending.length === 0 || document.visibilityState === 'hidden') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slow = new Promise<void>((resolve) => (timer = setTimeout(resolve, picturesWaitMs)));
  await Promise.race([largestPicturesIn(root), slow]);
  clearTimeout(timer);
  await afterNextFrame();
}

/**
 * Resolves once the largest pictures of the screen in `root` (those it asks for first, at high
 * priority) are in or have failed, however long that takes: what can wait for them does.
 */
export function largestPicturesIn(root: Element): Promise<void> {
  const pending = [...root.querySelectorAll<HTMLImageElement>('img[fetchpriority="high"]')].filter(
    (picture) => !picture.complete,
  );
  return Promise.all(
    pending.map(
      (picture) =>
        new Promise<void>((resolve) => {
          picture.addEventListener('load', () => resolve(), { once: true });
          picture.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  ).then(() => undefined);
}

/** Resolves once the whole document has been parsed, the end of a slow page included. */
export function documentParsed(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => {
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });
}

/**
 * Mounts the app into `root`. When `root` holds the prerendered markup of the screen the app
 * shows first, the app takes that markup over (hydration), then catches up on what the customer
 * did meanwhile: typed values reach the models through the inputs' own handlers, and held taps
 * are replayed in order. Otherwise the markup is dropped and the app renders afresh. The caller
 * waits for the document to be parsed and the first screen to be chosen: the markup is complete
 * only then, and only then can it be matched with a screen.
 */
export function mountApp(root: HTMLElement, app: VNode, firstPage: string | undefined): void {
  const held = window.__earlyInput?.stop() ?? [];
  delete window.__earlyInput;
  const page = prerenderedPage(root);
  if (page === undefined || page !== firstPage) {
    // The written screen goes, and with it anything set going on it.
    for (const slider of root.querySelectorAll<HTMLElement>('.slider'))
      runningSlider(slider)?.stop();
    root.replaceChildren();
    render(app, root);
    markStart(startMarks.live);
    return;
  }
  hydrate(app, root);
  for (const input of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    'input, textarea',
  )) {
    if (input.value !== input.defaultValue) {
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }
  for (const target of held) {
    if (!target.isConnected) continue;
    if (target instanceof HTMLFormElement) target.requestSubmit();
    else if (target instanceof HTMLElement) target.click();
  }
  markStart(startMarks.live);
}
