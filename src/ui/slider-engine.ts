// The Home slider's engine: it moves the slides of markup written beforehand (by the Slider view
// or by the prerendered first screen), and changes nothing but their styles and the pager marks'
// class and aria-current. It adds no nodes, so the view can take over markup it is running on.
//
// The engine is also written into the page as it stands (`sliderEngineSource`, used by
// first-screen-scripts.ts), to set the slider going as soon as its markup is parsed, before the
// app's script has run: its functions must therefore use nothing from outside their own bodies
// but one another and the browser, and each must be listed in `engineParts`.
import type { SliderControl, SliderOptions } from './slider-control';

export { runningSlider, sliderTiming } from './slider-control';
export type { SliderControl, SliderOptions } from './slider-control';

/** A finger on the slider: where and when it came down, and whether it is moving the slides. */
interface Drag {
  id: number;
  x: number;
  y: number;
  time: number;
  /** Where the slide on show stood when the drag began, in widths. */
  from: number;
  width: number;
  on: boolean;
}

/** One running slider: its markup and where it stands. Every part of the engine works on it. */
interface Slider {
  readonly root: HTMLElement;
  readonly options: SliderOptions;
  readonly motion: MediaQueryList;
  readonly track: Element | null;
  slides: HTMLElement[];
  marks: HTMLElement[];
  pictures: (HTMLImageElement | null)[];
  /** The slide on show. */
  index: number;
  playing: boolean;
  /** Whether the app's view decides about playing (see `SliderControl.play`). */
  hosted: boolean;
  stopped: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  moving: Animation[];
  drag: Drag | undefined;
  /** Where the drag has put the slide on show, in widths. */
  offset: number;
}

// Markup

/** Reads the slides, marks and pictures in `root`, as they are now. */
function readSlides(slider: Slider): void {
  slider.slides = Array.from(slider.root.querySelectorAll<HTMLElement>('.slider-slide'));
  slider.marks = Array.from(slider.root.querySelectorAll<HTMLElement>('.slider-mark'));
  slider.pictures = slider.slides.map((slide) => slide.querySelector('img'));
}

/** Whether two lists hold the same nodes in the same order. */
function sameNodes(a: readonly Element[], b: readonly Element[]): boolean {
  return a.length === b.length && a.every((node, i) => node === b[i]);
}

/**
 * Catches up with a changed list of slides (the view re-rendered them): the slide on show stays
 * on show if it is still there, else the one in its place does.
 */
function followSlides(slider: Slider): void {
  const { slides, marks } = slider;
  readSlides(slider);
  if (sameNodes(slides, slider.slides) && sameNodes(marks, slider.marks)) return;
  const shown = slides[slider.index];
  const kept = shown === undefined ? -1 : slider.slides.indexOf(shown);
  slider.index = kept >= 0 ? kept : Math.min(slider.index, Math.max(0, slider.slides.length - 1));
  settleChange(slider);
  arrangeSlides(slider, 0);
  showMark(slider);
}

/** `i` brought into 0 .. count - 1, going round. */
function wrapIndex(slider: Slider, i: number): number {
  const count = slider.slides.length;
  return ((i % count) + count) % count;
}

/** Where slide `i` stands at `place` widths from the place on show (it sits at `i` by itself). */
function slideTransform(i: number, place: number): string {
  return `translate3d(${(place - i) * 100}%, 0, 0)`;
}

function putSlide(slider: Slider, i: number, place: number): void {
  const slide = slider.slides[i];
  if (slide) slide.style.transform = slideTransform(i, place);
}

/** The slide on show at `place`, its neighbours beside it, the others out of sight. */
function arrangeSlides(slider: Slider, place: number): void {
  const count = slider.slides.length;
  for (let i = 0; i < count; i++) putSlide(slider, i, 2);
  if (count > 1) putSlide(slider, wrapIndex(slider, slider.index + 1), place + 1);
  if (count > 2 || place > 0) putSlide(slider, wrapIndex(slider, slider.index - 1), place - 1);
  putSlide(slider, slider.index, place);
}

function showMark(slider: Slider): void {
  slider.marks.forEach((mark, i) => {
    mark.classList.toggle('slider-mark-active', i === slider.index);
    if (i === slider.index) mark.setAttribute('aria-current', 'true');
    else mark.removeAttribute('aria-current');
  });
}

/** Where the slide on show stands right now, a change under way included, in widths. */
function placeNow(slider: Slider): number {
  const slide = slider.slides[slider.index];
  const width = slider.root.clientWidth;
  if (!slide || width === 0) return 0;
  const shift = new DOMMatrixReadOnly(getComputedStyle(slide).transform).m41;
  return shift / width + slider.index;
}

// Changes

/** Ends a change under way at once, where it was heading. */
function settleChange(slider: Slider): void {
  for (const animation of slider.moving) animation.cancel();
  slider.moving = [];
}

/** Sets the timer of the next change by itself, when one is due. */
function scheduleChange(slider: Slider): void {
  clearTimeout(slider.timer);
  if (
    slider.playing &&
    !slider.stopped &&
    !slider.drag?.on &&
    slider.moving.length === 0 &&
    slider.slides.length > 1
  ) {
    slider.timer = setTimeout(() => advanceSlide(slider), slider.options.delayMs);
  }
}

/**
 * Brings slide `target` on show from the side `direction` (1: from the right, -1: from the
 * left, 0: the slide on show goes back into place), the slide on show starting at `from`.
 */
function moveTo(slider: Slider, target: number, direction: number, from: number): void {
  settleChange(slider);
  clearTimeout(slider.timer);
  const count = slider.slides.length;
  const index = slider.index;
  const steps: [number, number, number][] = [];
  if (direction === 0) {
    steps.push([index, from, 0]);
    if (from < 0 && count > 1) steps.push([wrapIndex(slider, index + 1), from + 1, 1]);
    if (from > 0 && count > 1) steps.push([wrapIndex(slider, index - 1), from - 1, -1]);
  } else {
    steps.push([index, from, -direction], [target, from + direction, 0]);
    slider.index = target;
    showMark(slider);
  }
  const involved = steps.map((step) => step[0]);
  for (let i = 0; i < count; i++) if (!involved.includes(i)) putSlide(slider, i, 2);
  const last = steps[steps.length - 1];
  const distance = last ? Math.abs(last[2] - last[1]) : 0;
  const duration = slider.motion.matches ? 0 : Math.round(slider.options.speedMs * distance);
  for (const [i, start, end] of steps) {
    putSlide(slider, i, end);
    const slide = slider.slides[i];
    if (!slide || duration === 0) continue;
    const keyframes = [
      { transform: slideTransform(i, start) },
      { transform: slideTransform(i, end) },
    ];
    slider.moving.push(slide.animate(keyframes, { duration, easing: 'ease' }));
  }
  const lead = slider.moving[0];
  if (lead) {
    lead.onfinish = () => {
      if (slider.moving[0] !== lead) return;
      slider.moving = [];
      scheduleChange(slider);
    };
  } else scheduleChange(slider);
}

/** The change by itself: to the next slide, once its picture is in. */
function advanceSlide(slider: Slider): void {
  followSlides(slider);
  fetchPictures(slider);
  const next = wrapIndex(slider, slider.index + 1);
  const picture = slider.pictures[next];
  if (picture && !picture.complete) {
    const later = () => {
      picture.removeEventListener('load', later);
      picture.removeEventListener('error', later);
      if (
        slider.playing &&
        !slider.stopped &&
        !slider.drag?.on &&
        slider.moving.length === 0 &&
        slider.index !== next
      ) {
        moveTo(slider, next, 1, 0);
      }
    };
    picture.addEventListener('load', later);
    picture.addEventListener('error', later);
    return;
  }
  moveTo(slider, next, 1, 0);
}

// Changes by itself are not read out as they come; changes the customer makes are.
function setPlaying(slider: Slider, on: boolean): void {
  slider.playing = on;
  slider.track?.setAttribute('aria-live', on ? 'off' : 'polite');
  if (on) scheduleChange(slider);
  else clearTimeout(slider.timer);
}

// Pictures

/** Fetches the pictures not fetched yet. */
function fetchPictures(slider: Slider): void {
  for (const picture of slider.pictures) {
    const src = picture?.dataset.src;
    if (picture && src && picture.getAttribute('src') === null) picture.src = src;
  }
}

/**
 * The other pictures are fetched once the page has loaded and the first picture is in, or at
 * once when they are wanted sooner: until then the line is the first screen's. Returns what
 * undoes the wait.
 */
function fetchPicturesLater(slider: Slider): () => void {
  const first = slider.pictures[0];
  const fetch = () => fetchPictures(slider);
  const afterLoad = () => {
    if (slider.stopped) return;
    if (!first || first.complete) fetch();
    else {
      first.addEventListener('load', fetch, { once: true });
      first.addEventListener('error', fetch, { once: true });
    }
  };
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
  return () => {
    window.removeEventListener('load', afterLoad);
    first?.removeEventListener('load', fetch);
    first?.removeEventListener('error', fetch);
  };
}

// The customer's hands

/** Follows a finger sideways; the slide nearest, or the one flicked to, comes on show. */
function followFinger(slider: Slider): {
  down: (event: PointerEvent) => void;
  move: (event: PointerEvent) => void;
  up: (event: PointerEvent) => void;
} {
  const down = (event: PointerEvent) => {
    if (!event.isPrimary || event.button > 0 || slider.stopped) return;
    followSlides(slider);
    if (slider.slides.length < 2) return;
    if (event.target instanceof Element && event.target.closest('button')) return;
    fetchPictures(slider);
    slider.drag = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      time: event.timeStamp,
      from: 0,
      width: slider.root.clientWidth || 1,
      on: false,
    };
  };
  const move = (event: PointerEvent) => {
    const drag = slider.drag;
    if (drag?.id !== event.pointerId) return;
    const dx = event.clientX - drag.x;
    if (!drag.on) {
      const dy = event.clientY - drag.y;
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      // Up or down is the page's scroll, not the slider's.
      if (Math.abs(dy) > Math.abs(dx)) {
        slider.drag = undefined;
        return;
      }
      drag.on = true;
      drag.from = placeNow(slider);
      settleChange(slider);
      clearTimeout(slider.timer);
      // The finger is followed off the slider's edges too.
      try {
        slider.root.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone: its up or cancel comes next.
      }
    }
    slider.offset = Math.max(-1, Math.min(1, drag.from + dx / drag.width));
    arrangeSlides(slider, slider.offset);
  };
  const up = (event: PointerEvent) => {
    const ended = slider.drag;
    if (ended?.id !== event.pointerId) return;
    slider.drag = undefined;
    if (!ended.on) return;
    const offset = slider.offset;
    const speed = (event.clientX - ended.x) / Math.max(1, event.timeStamp - ended.time);
    const flick = event.type === 'pointerup' && Math.abs(speed) > 0.4;
    const next = wrapIndex(slider, slider.index + 1);
    const previous = wrapIndex(slider, slider.index - 1);
    if (offset <= -0.5 || (flick && speed < 0 && offset < 0)) moveTo(slider, next, 1, offset);
    else if (offset >= 0.5 || (flick && speed > 0 && offset > 0))
      moveTo(slider, previous, -1, offset);
    else moveTo(slider, slider.index, 0, offset);
  };
  return { down, move, up };
}

/** A tap on a pager mark brings its slide on show. */
function followPager(slider: Slider): (event: MouseEvent) => void {
  return (event) => {
    if (slider.stopped) return;
    followSlides(slider);
    const mark = event.target instanceof Element ? event.target.closest('.slider-mark') : null;
    const target = mark instanceof HTMLElement ? slider.marks.indexOf(mark) : -1;
    if (target < 0 || target === slider.index) return;
    fetchPictures(slider);
    moveTo(slider, target, target > slider.index ? 1 : -1, 0);
  };
}

// Start and stop

/**
 * Sets the slider in `root` going: `.slider-slide` elements side by side in a row as wide as
 * `root` (which clips them), `.slider-mark` buttons as the pager, a picture in each slide whose
 * `data-src` is fetched once the page has loaded and the first one is in. Returns the one
 * already running there, if any.
 */
export function startSlider(root: HTMLElement, options: SliderOptions): SliderControl {
  const host = root as HTMLElement & { sliderControl?: SliderControl };
  if (host.sliderControl) return host.sliderControl;
  const motion = matchMedia('(prefers-reduced-motion: reduce)');
  const slider: Slider = {
    root,
    options,
    motion,
    track: root.querySelector('.slider-track'),
    slides: [],
    marks: [],
    pictures: [],
    index: 0,
    playing: !motion.matches,
    hosted: false,
    stopped: false,
    timer: undefined,
    moving: [],
    drag: undefined,
    offset: 0,
  };
  readSlides(slider);
  const finger = followFinger(slider);
  const pager = followPager(slider);
  const onMotion = () => {
    if (!slider.hosted) setPlaying(slider, !motion.matches);
  };
  const stopWaiting = fetchPicturesLater(slider);
  root.addEventListener('pointerdown', finger.down);
  root.addEventListener('pointermove', finger.move);
  root.addEventListener('pointerup', finger.up);
  root.addEventListener('pointercancel', finger.up);
  root.addEventListener('click', pager);
  motion.addEventListener('change', onMotion);

  const control: SliderControl = {
    play(on) {
      slider.hosted = true;
      motion.removeEventListener('change', onMotion);
      setPlaying(slider, on);
    },
    stop() {
      slider.stopped = true;
      clearTimeout(slider.timer);
      settleChange(slider);
      slider.drag = undefined;
      root.removeEventListener('pointerdown', finger.down);
      root.removeEventListener('pointermove', finger.move);
      root.removeEventListener('pointerup', finger.up);
      root.removeEventListener('pointercancel', finger.up);
      root.removeEventListener('click', pager);
      motion.removeEventListener('change', onMotion);
      stopWaiting();
      root.classList.remove('slider-live');
      delete host.sliderControl;
    },
  };
  host.sliderControl = control;
  arrangeSlides(slider, 0);
  showMark(slider);
  root.classList.add('slider-live');
  setPlaying(slider, slider.playing);
  const mark = options.readyMark;
  if (mark && performance.getEntriesByName(mark, 'mark').length === 0) performance.mark(mark);
  return control;
}

/** Every function of the engine but `startSlider`, which calls them. */
const engineParts = [
  readSlides,
  sameNodes,
  followSlides,
  wrapIndex,
  slideTransform,
  putSlide,
  arrangeSlides,
  showMark,
  placeNow,
  settleChange,
  scheduleChange,
  moveTo,
  advanceSlide,
  setPlaying,
  fetchPictures,
  fetchPicturesLater,
  followFinger,
  followPager,
];

/**
 * The engine as the text of one expression whose value is `startSlider`, for a page to run
 * before the app's script: its parts under the names by which they call one another (those the
 * build gave them).
 */
export function sliderEngineSource(): string {
  const parts = engineParts.map((part) => `var ${part.name} = ${String(part)};`).join('\n');
  return `(function () {\n${parts}\nreturn ${String(startSlider)};\n})()`;
}
