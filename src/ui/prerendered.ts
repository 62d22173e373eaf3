import { hydrate, render, type VNode } from 'preact';

/**
 * The production build writes the first screens into index.html (see scripts/prerender-plugin.ts)
 * so that a customer sees and uses them before the app's script has run. This module is the
 * page side of that arrangement: the tiny inline script that runs before the first paint, and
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

/**
 * The two inline scripts of index.html. They run before the first paint and must stay tiny and
 * free of the app's code. The first, placed before #app:
 * - holds taps on buttons and links until the app is live, instead of losing them, and keeps the
 *   browser from sending a form itself (which would reload the page and drop what was typed);
 * - for a customer stored in the browser, keeps the prerendered Login out of sight, so that it is
 *   never painted. The key is where the Preferences plugin keeps `name` in a browser; on a phone
 *   the store is native and the native splash covers the start, so Login stays in place there.
 * The second, placed after the Home frame's template, puts that frame in place of Login. The app
 * makes the same choice from the same key once it runs.
 */
export const earlyInputScript = `(function () {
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
  if (name !== null && name !== '') {
    var style = d.createElement('style');
    style.id = '${homeFrameId}-first';
    style.textContent = '#app { display: none; }';
    d.head.appendChild(style);
  }
})();`;

/** `preloads`: files the Home frame is sure to need, fetched from the moment it is chosen. */
export function homeFrameScript(preloads: readonly { href: string; as: 'script' | 'style' }[]) {
  const links = JSON.stringify(preloads);
  return `(function () {
  var d = document, style = d.getElementById('${homeFrameId}-first');
  if (!style) return;
  var frame = d.getElementById('${homeFrameId}');
  if (frame) d.getElementById('app').replaceChildren(frame.content);
  style.remove();
  ${links}.forEach(function (file) {
    var link = d.createElement('link');
    link.rel = file.as === 'script' ? 'modulepreload' : 'preload';
    link.as = file.as;
    link.href = file.href;
    // As the app's own requests for them go, or the browser would fetch them twice.
    link.crossOrigin = '';
    d.head.appendChild(link);
  });
})();`;
}

/** The page name of the prerendered screen in `root`, if there is one. */
export function prerenderedPage(root: Element): string | undefined {
  return root.querySelector<HTMLElement>('section.screen[data-page]')?.dataset.page;
}

/** Resolves once the browser has painted what it has (at once in a hidden tab, which never paints). */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden') {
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
