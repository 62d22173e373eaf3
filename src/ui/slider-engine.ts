// The Home slider's engine: it moves the slides of markup written beforehand (by the Slider view
// or by the prerendered first screen), and changes nothing but their styles and the pager marks'
// class and aria-current. It adds no nodes, so the view can take over markup it is running on.
//
// `startSlider` is also written into the page as it stands (see first-screen-scripts.ts), to set
// the slider going as soon as its markup is parsed, before the app's script has run: it must
// therefore stay self-contained, using nothing from outside its own body but the browser.

/** A pause between changes, and the length of each change, in ms. */
export const sliderTiming = { delayMs: 2000, speedMs: 2000 } as const;

export interface SliderOptions {
  delayMs: number;
  speedMs: number;
  /** A performance mark to set once the slider works, unless one was set already. */
  readyMark?: string;
}

export interface SliderControl {
  /**
   * Changes by itself, or not. Until the first call the slider follows the system's wish for
   * reduced motion by itself; from then on the caller decides. A change under way finishes.
   */
  play(on: boolean): void;
  /** Stops everything: the timer, the listeners and any change under way. */
  stop(): void;
}

interface SliderRoot extends HTMLElement {
  sliderControl?: SliderControl;
}

/** The slider already running on `root`, if one was started there. */
export function runningSlider(root: HTMLElement): SliderControl | undefined {
  return (root as SliderRoot).sliderControl;
}

/**
 * Sets the slider in `root` going: `.slider-slide` elements side by side in a row as wide as
 * `root` (which clips them), `.slider-mark` buttons as the pager, a picture in each slide whose
 * `data-src` is fetched once the page has loaded and the first one is in. Returns the one
 * already running there, if any.
 */
export function startSlider(root: HTMLElement, options: SliderOptions): SliderControl {
  const host = root as HTMLElement & { sliderControl?: SliderControl };
  if (host.sliderControl) return host.sliderControl;
  const slides = Array.from(root.querySelectorAll<HTMLElement>('.slider-slide'));
  const marks = Array.from(root.querySelectorAll<HTMLElement>('.slider-mark'));
  const pictures = slides.map((slide) => slide.querySelector('img'));
  const track = root.querySelector('.slider-track');
  const count = slides.length;
  const motion = matchMedia('(prefers-reduced-motion: reduce)');
  let index = 0;
  let playing = !motion.matches;
  let hosted = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let moving: Animation[] = [];
  let drag:
    | { id: number; x: number; y: number; time: number; from: number; width: number; on: boolean }
    | undefined;
  let offset = 0;

  const wrap = (i: number) => ((i % count) + count) % count;
  // Where slide `i` stands, in widths from the place on show (each sits at `i` widths by itself).
  const at = (i: number, place: number) => `translate3d(${(place - i) * 100}%, 0, 0)`;
  const put = (i: number, place: number) => {
    const slide = slides[i];
    if (slide) slide.style.transform = at(i, place);
  };
  // The slide on show at `place`, its neighbours beside it, the others out of sight.
  const arrange = (place: number) => {
    for (let i = 0; i < count; i++) put(i, 2);
    if (count > 1) put(wrap(index + 1), place + 1);
    if (count > 2 || place > 0) put(wrap(index - 1), place - 1);
    put(index, place);
  };
  const showMark = () => {
    marks.forEach((mark, i) => {
      mark.classList.toggle('slider-mark-active', i === index);
      if (i === index) mark.setAttribute('aria-current', 'true');
      else mark.removeAttribute('aria-current');
    });
  };
  // Where the slide on show stands right now, a change under way included, in widths.
  const placeNow = () => {
    const slide = slides[index];
    const width = root.clientWidth;
    if (!slide || width === 0) return 0;
    const shift = new DOMMatrixReadOnly(getComputedStyle(slide).transform).m41;
    return shift / width + index;
  };
  // Ends a change under way at once, where it was heading.
  const settle = () => {
    for (const animation of moving) animation.cancel();
    moving = [];
  };
  const schedule = () => {
    clearTimeout(timer);
    if (playing && !stopped && !drag?.on && moving.length === 0 && count > 1) {
      timer = setTimeout(advance, options.delayMs);
    }
  };
  /**
   * Brings slide `target` on show from the side `direction` (1: from the right, -1: from the
   * left, 0: the slide on show goes back into place), the slide on show starting at `from`.
   */
  const move = (target: number, direction: number, from: number) => {
    settle();
    clearTimeout(timer);
    const steps: [number, number, number][] = [];
    if (direction === 0) {
      steps.push([index, from, 0]);
      if (from < 0 && count > 1) steps.push([wrap(index + 1), from + 1, 1]);
      if (from > 0 && count > 1) steps.push([wrap(index - 1), from - 1, -1]);
    } else {
      steps.push([index, from, -direction], [target, from + direction, 0]);
      index = target;
      showMark();
    }
    const involved = steps.map((step) => step[0]);
    for (let i = 0; i < count; i++) if (!involved.includes(i)) put(i, 2);
    const last = steps[steps.length - 1];
    const distance = last ? Math.abs(last[2] - last[1]) : 0;
    const duration = motion.matches ? 0 : Math.round(options.speedMs * distance);
    for (const [i, start, end] of steps) {
      put(i, end);
      const slide = slides[i];
      if (!slide || duration === 0) continue;
      const animation = slide.animate([{ transform: at(i, start) }, { transform: at(i, end) }], {
        duration,
        easing: 'ease',
      });
      moving.push(animation);
    }
    const lead = moving[0];
    if (lead) {
      lead.onfinish = () => {
        if (moving[0] !== lead) return;
        moving = [];
        schedule();
      };
    } else schedule();
  };
  // The next change waits for its picture, should it not be in yet.
  const advance = () => {
    fetchRest();
    const next = wrap(index + 1);
    const picture = pictures[next];
    if (picture && !picture.complete) {
      const later = () => {
        picture.removeEventListener('load', later);
        picture.removeEventListener('error', later);
        if (playing && !stopped && !drag?.on && moving.length === 0 && index !== next) {
          move(next, 1, 0);
        }
      };
      picture.addEventListener('load', later);
      picture.addEventListener('error', later);
      return;
    }
    move(next, 1, 0);
  };

  const onDown = (event: PointerEvent) => {
    if (!event.isPrimary || event.button > 0 || count < 2 || stopped) return;
    if (event.target instanceof Element && event.target.closest('button')) return;
    fetchRest();
    drag = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      time: event.timeStamp,
      from: 0,
      width: root.clientWidth || 1,
      on: false,
    };
  };
  const onMove = (event: PointerEvent) => {
    if (drag?.id !== event.pointerId) return;
    const dx = event.clientX - drag.x;
    if (!drag.on) {
      const dy = event.clientY - drag.y;
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      // Up or down is the page's scroll, not the slider's.
      if (Math.abs(dy) > Math.abs(dx)) {
        drag = undefined;
        return;
      }
      drag.on = true;
      drag.from = placeNow();
      settle();
      clearTimeout(timer);
      // The finger is followed off the slider's edges too.
      try {
        root.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone: its up or cancel comes next.
      }
    }
    offset = Math.max(-1, Math.min(1, drag.from + dx / drag.width));
    arrange(offset);
  };
  const onUp = (event: PointerEvent) => {
    if (drag?.id !== event.pointerId) return;
    const ended = drag;
    drag = undefined;
    if (!ended.on) return;
    const speed = (event.clientX - ended.x) / Math.max(1, event.timeStamp - ended.time);
    const flick = event.type === 'pointerup' && Math.abs(speed) > 0.4;
    if (offset <= -0.5 || (flick && speed < 0 && offset < 0)) move(wrap(index + 1), 1, offset);
    else if (offset >= 0.5 || (flick && speed > 0 && offset > 0)) move(wrap(index - 1), -1, offset);
    else move(index, 0, offset);
  };
  const onClick = (event: MouseEvent) => {
    const mark = event.target instanceof Element ? event.target.closest('.slider-mark') : null;
    const target = mark instanceof HTMLElement ? marks.indexOf(mark) : -1;
    if (target < 0 || target === index || stopped) return;
    fetchRest();
    settle();
    move(target, target > index ? 1 : -1, 0);
  };
  // Changes by itself are not read out as they come; changes the customer makes are.
  const setPlaying = (on: boolean) => {
    playing = on;
    track?.setAttribute('aria-live', on ? 'off' : 'polite');
    if (on) schedule();
    else clearTimeout(timer);
  };
  const onMotion = () => {
    if (!hosted) setPlaying(!motion.matches);
  };
  // The other pictures are fetched once the page has loaded and the first picture is in, or at
  // once when they are wanted sooner: until then the line is the first screen's.
  const fetchRest = () => {
    for (const picture of pictures) {
      const src = picture?.dataset.src;
      if (picture && src && picture.getAttribute('src') === null) picture.src = src;
    }
  };
  const first = pictures[0];
  const afterFirst = () => {
    if (stopped) return;
    if (!first || first.complete) fetchRest();
    else {
      first.addEventListener('load', fetchRest, { once: true });
      first.addEventListener('error', fetchRest, { once: true });
    }
  };
  if (document.readyState === 'complete') afterFirst();
  else window.addEventListener('load', afterFirst, { once: true });

  root.addEventListener('pointerdown', onDown);
  root.addEventListener('pointermove', onMove);
  root.addEventListener('pointerup', onUp);
  root.addEventListener('pointercancel', onUp);
  root.addEventListener('click', onClick);
  motion.addEventListener('change', onMotion);

  const control: SliderControl = {
    play(on) {
      hosted = true;
      motion.removeEventListener('change', onMotion);
      setPlaying(on);
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
      settle();
      drag = undefined;
      root.removeEventListener('pointerdown', onDown);
      root.removeEventListener('pointermove', onMove);
      root.removeEventListener('pointerup', onUp);
      root.removeEventListener('pointercancel', onUp);
      root.removeEventListener('click', onClick);
      motion.removeEventListener('change', onMotion);
      window.removeEventListener('load', afterFirst);
      first?.removeEventListener('load', fetchRest);
      first?.removeEventListener('error', fetchRest);
      root.classList.remove('slider-live');
      delete host.sliderControl;
    },
  };
  host.sliderControl = control;
  arrange(0);
  showMark();
  root.classList.add('slider-live');
  setPlaying(playing);
  const mark = options.readyMark;
  if (mark && performance.getEntriesByName(mark, 'mark').length === 0) performance.mark(mark);
  return control;
}
