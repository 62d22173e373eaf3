import { hydrate, render, type VNode } from 'preact';

/**
 * The production build writes the first screens into index.html (see scripts/prerender-plugin.ts)
 * so that a customer sees and uses them before the app's script has run. This module is the
 * page side of that arrangement: the tiny inline scripts that run before the first paint, and
 * the hand-over from the static markup to the live app.
 */

/** Id of the template holding the Home frame shown instead of Login for a stored customer. */
export const homeFrameId = 'prerendered-home';

/** What the inline script leaves on `window` for the app. */
interface EarlyInput {
  /** Stops holding taps and returns those held so far, in order. */
  stop(): readonly Element[];
}

declare global {
  interface Window {
    __earlyInput?: EarlyInput;
  }
}

/** A `<link>` the page adds by itself, by its attributes (rel, as, href, imagesrcset ...). */
export type EarlyLink = Readonly<Record<string, string>>;

/**
 * The two inline scripts of index.html. They run before the first paint and must stay tiny and
 * free of the app's code. The first, at the top of the head, runs before anything else is
 * fetched:
 * - it holds taps on buttons and links until the app is live, instead of losing them, and keeps
 *   the browser from sending a form itself (which would reload the page and drop what was typed);
 * - it tells which first screen the app will show: Home for a customer stored in the browser
 *   (the key is where the Preferences plugin keeps `name` there), else Login. On a phone the
 *   store is native and the native splash covers the start, so Login stays in place there;
 * - it asks at once, at high priority, for what that screen shows largest (`links`), and for a
 *   stored customer keeps the prerendered Login out of sight, so that it is never painted.
 * The second, placed after the Home frame's template, puts that frame in place of Login (the app
 * makes the same choice from the same key once it runs) and starts the app.
 */
export function earlyInputScript(links: { login: EarlyLink[]; home: EarlyLink[] }): string {
  return `(function () {
  var d = document, w = window, held = [], c = w.Capacitor, name = null;
  function hold(event) {
    if (event.type === 'submit') {
      event.preventDefault();
      held.push(event.target);
      return;
    }
    var target = event.target instanceof Element && event.target.closest('button, a');
    if (!target) return;
    event.preventDefault();
    event.stopPropagation();
    held.push(target);
  }
  d.addEventListener('click', hold, true);
  d.addEventListener('submit', hold, true);
  w.__earlyInput = {
    stop: function () {
      d.removeEventListener('click', hold, true);
      d.removeEventListener('submit', hold, true);
      return held;
    }
  };
  try {
    if (!(c && c.isNativePlatform && c.isNativePlatform())) name = localStorage.getItem('CapacitorStorage.name');
  } catch (e) {}
  var home = name !== null && name !== '';
  (home ? ${JSON.stringify(links.home)} : ${JSON.stringify(links.login)}).forEach(function (attributes) {
    var link = d.createElement('link');
    for (var key in attributes) link.setAttribute(key, attributes[key]);
    d.head.appendChild(link);
  });
  if (home) {
    var style = d.createElement('style');
    style.id = '${homeFrameId}-first';
    style.textContent = '#app { display: none; }';
    d.head.appendChild(style);
  }
})();`;
}

/** Id of the preload link of the app's start script, which the second script runs. */
export const appEntryId = 'app-entry';

export const homeFrameScript = `(function () {
  var d = document, style = d.getElementById('${homeFrameId}-first');
  if (style) {
    var frame = d.getElementById('${homeFrameId}');
    if (frame) d.getElementById('app').replaceChildren(frame.content);
    style.remove();
  }
  // The app's script is fetched from the start but run only once the screen is painted: run
  // earlier, it would hold up the first frame by as long as it takes. A tab out of sight paints
  // nothing, and a page still waiting for its style sheets paints late: then it runs anyway.
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var script = d.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = d.getElementById('${appEntryId}').href;
    d.head.appendChild(script);
  }
  // The first frame may be blank (painted before the screen's markup is in): the one to wait for
  // is the first with content in it.
  var O = window.PerformanceObserver;
  if (d.visibilityState === 'hidden') start();
  else if (O && O.supportedEntryTypes && O.supportedEntryTypes.indexOf('paint') >= 0)
    new O(function (list) {
      list.getEntries().forEach(function (entry) {
        if (entry.name === 'first-contentful-paint') start();
      });
    }).observe({ type: 'paint', buffered: true });
  else requestAnimationFrame(function () { setTimeout(start, 0); });
  setTimeout(start, 300);
})();`;

/** The page name of the prerendered screen in `root`, if there is one. */
export function prerenderedPage(root: Element): string | undefined {
  return root.querySelector<HTMLElement>('section.screen[data-page]')?.dataset.page;
}

/**
 * Resolves once the browser has painted what it has: at once when it already has (the page's
 * second script starts the app after the first paint), and in a hidden tab, which never paints.
 */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const painted =
      typeof performance.getEntriesByType === 'function' &&
      performance
        .getEntriesByType('paint')
        .some((entry) => entry.name === 'first-contentful-paint');
    if (painted || document.visibilityState === 'hidden') {
      resolve();
      return;
    }
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/**
 * Mounts the app into `root`. When `root` holds the prerendered markup of the screen the app
 * shows first, the app takes that markup over (hydration), then catches up on what the customer
 * did meanwhile: typed values reach the models through the inputs' own handlers, and held taps
 * are replayed in order. Otherwise the markup is dropped and the app renders afresh.
 */
export function mountApp(root: HTMLElement, app: VNode, firstPage: string | undefined): void {
  const held = window.__earlyInput?.stop() ?? [];
  delete window.__earlyInput;
  const page = prerenderedPage(root);
  if (page === undefined || page !== firstPage) {
    root.replaceChildren();
    render(app, root);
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
}
