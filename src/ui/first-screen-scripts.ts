import type { FirstScreen } from './prerendered';
import { sliderEngineSource, sliderTiming } from './slider-engine';
import { startMarks } from './start-marks';

// The page's side of the prerendered first screens (see prerendered.ts for the app's side): the
// inline scripts that the build writes into index.html. Only the build imports this module.
// Both run before the first paint, and must stay tiny and free of the app's code.

/** A `<link>` the page adds by itself, by its attributes (rel, as, href, imagesrcset ...). */
export type EarlyLink = Readonly<Record<string, string>>;

/**
 * The first script, in the head right after the viewport is set and before the style sheet:
 * - it tells which first screen the app will show: Home for a customer stored in the browser
 *   (the key is where the Preferences plugin keeps `name` there), else Login. On a phone the
 *   store is native and the native splash covers the start, so Login is shown there. The app
 *   makes the same choice from the same key once it runs;
 * - it asks at once, at high priority, for what that screen shows largest where the written
 *   markup would find it only later (`links`, by screen): while the style sheet is parsed, not
 *   after it.
 */
export function firstScreenChoice(links: Record<FirstScreen, EarlyLink[]>): string {
  return `(function () {
  var d = document, w = window, c = w.Capacitor, name = null;
  try {
    if (!(c && c.isNativePlatform && c.isNativePlatform())) name = localStorage.getItem('CapacitorStorage.name');
  } catch (e) {}
  var first = name !== null && name !== '' ? 'HomePage' : 'LoginPage';
  w.__firstScreen = first;
  var links = ${JSON.stringify(links)};
  links[first].forEach(function (attributes) {
    var link = d.createElement('link');
    for (var key in attributes) link.setAttribute(key, attributes[key]);
    d.head.appendChild(link);
  });
})();`;
}

/**
 * The second script, inside #app:
 * - it holds taps on buttons and links until the app is live, instead of losing them, and keeps
 *   the browser from sending a form itself (which would reload the page and drop what was typed).
 *   Not those on the Home slider's pager marks: the slider runs before the app does;
 * - it marks a picture that could not be fetched (missing, or no network) as the app's own views
 *   do, which then leave its place empty, until the app's views take that over;
 * - it writes the chosen screen's markup in its own place, where the browser parses it as the
 *   page's own. The other screen stays a string: nothing of it is parsed or fetched;
 * - when it holds a tap on what opens a screen (`data-opens`), it asks at once, at high priority,
 *   for that screen's files (`files`, by page, from the build), so that the replayed tap finds
 *   them in; and once the first screen's largest picture is in, it asks at low priority for the
 *   files of the screens that screen opens most (`soon`, by first screen);
 * - it notes when the first frame with that screen in it has been drawn (`drawn`): a frame
 *   callback runs just before its frame is drawn, so a task that sees the note comes after it.
 */
export function firstScreenScript(
  screens: Record<FirstScreen, string>,
  files: Readonly<Record<string, readonly string[]>>,
  soon: Readonly<Record<FirstScreen, readonly string[]>>,
): string {
  // As a JSON text with every "<" escaped, no markup can end the script early.
  const markup = JSON.stringify(screens).replace(/</g, '\\u003c');
  const lists = JSON.stringify({ files, soon }).replace(/</g, '\\u003c');
  return `(function () {
  var d = document, w = window, held = [], asked = {};
  var chunks = ${lists};
  // A module hint, as the build's own, for a script; a plain one for a style sheet, which the
  // screen's loader then links and finds in.
  function fetchScreen(page, priority) {
    (chunks.files[page] || []).forEach(function (file) {
      if (asked[file]) return;
      asked[file] = true;
      var link = d.createElement('link');
      if (/\\.css$/.test(file)) {
        link.rel = 'preload';
        link.as = 'style';
      } else link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.setAttribute('fetchpriority', priority);
      link.href = file;
      d.head.appendChild(link);
    });
  }
  function hold(event) {
    if (event.type === 'submit') {
      event.preventDefault();
      held.push(event.target);
      return;
    }
    var target = event.target instanceof Element && event.target.closest('button, a');
    // The slider's pager marks work already: the slider runs before the app does.
    if (!target || target.classList.contains('slider-mark')) return;
    event.preventDefault();
    event.stopPropagation();
    held.push(target);
    var opens = target.getAttribute('data-opens');
    if (opens) fetchScreen(opens, 'high');
  }
  // A picture's error event does not bubble, but passes the document on its way down.
  function missing(event) {
    if (event.target instanceof HTMLImageElement) event.target.classList.add('picture-missing');
  }
  d.addEventListener('click', hold, true);
  d.addEventListener('submit', hold, true);
  d.addEventListener('error', missing, true);
  var early = {
    first: w.__firstScreen === 'HomePage' ? 'HomePage' : 'LoginPage',
    drawn: false,
    stop: function () {
      d.removeEventListener('click', hold, true);
      d.removeEventListener('submit', hold, true);
      d.removeEventListener('error', missing, true);
      return held;
    }
  };
  w.__earlyInput = early;
  var screens = ${markup};
  var app = d.currentScript.parentNode;
  d.currentScript.remove();
  d.write(screens[early.first]);
  // What the first screen opens most, once its largest picture (the one it asks for at high
  // priority) is in, or the page is, should it have none: never in their way. A picture's load
  // and error events do not bubble, but pass the document on their way down.
  function soon(event) {
    var target = event.target;
    if (event.currentTarget !== w) {
      if (!(target instanceof HTMLImageElement) || !app.contains(target)) return;
      if (target.getAttribute('fetchpriority') !== 'high') return;
    }
    d.removeEventListener('load', soon, true);
    d.removeEventListener('error', soon, true);
    w.removeEventListener('load', soon);
    chunks.soon[early.first].forEach(function (page) {
      fetchScreen(page, 'low');
    });
  }
  d.addEventListener('load', soon, true);
  d.addEventListener('error', soon, true);
  w.addEventListener('load', soon);
  function frame() {
    if (app.firstElementChild) early.drawn = true;
    else requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})();`;
}

/**
 * The third script, right after #app: on Home it sets the slider going once the written markup
 * has been drawn, with the very engine the app then adopts as it runs (slider-engine.ts), so
 * that the pictures change and follow the finger from the first frame on, not from the
 * take-over on. Login has no slider: there it finds none and does nothing. On either screen it
 * leaves the engine to the app (`__startSlider`, see slider-control.ts), which therefore need
 * not carry it in its own script; it is set up on its first use.
 */
export function sliderStartScript(): string {
  const engine = sliderEngineSource();
  // Written into the page inside a script element, which the first "</script" would end.
  if (/<\/script/i.test(engine)) throw new Error('the slider engine cannot be written inline');
  const options = JSON.stringify({ ...sliderTiming, readyMark: startMarks.slider });
  // Set going right after the first frame, not before it, which it would hold up. Should the app
  // have taken over first, it started the slider itself, or dropped it with the written screen.
  return `(function () {
  var w = window, engine;
  w.__startSlider = function (root, options) {
    engine = engine || ${engine};
    return engine(root, options);
  };
  var root = document.querySelector('#app .slider');
  if (!root) return;
  requestAnimationFrame(function () {
    setTimeout(function () {
      if (root.isConnected) w.__startSlider(root, ${options});
    }, 0);
  });
})();`;
}
