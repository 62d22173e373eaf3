// @vitest-environment happy-dom
/**
 * The Home slider's engine in a DOM, on a clock the test moves: its changes by itself, its
 * stop, its hand-over to the app's view, reduced motion and a changed list of slides. Each runs
 * against the engine as the app imports it and as the page runs it before the app is there.
 */
import { runInThisContext } from 'node:vm';
import { signal } from '@preact/signals';
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sliderStartScript } from '../../../src/ui/first-screen-scripts';
import { Slider } from '../../../src/ui/slider';
import {
  runningSlider,
  sliderEngineSource,
  startSlider,
  type SliderOptions,
} from '../../../src/ui/slider-engine';

const timing: SliderOptions = { delayMs: 2000, speedMs: 2000 };
/** A pause and a change: one step of the slider by itself. */
const step = timing.delayMs + timing.speedMs;

/** The system's wish for reduced motion, which the test changes. */
class MotionQuery extends EventTarget {
  matches = false;
  readonly media = '(prefers-reduced-motion: reduce)';
  set(reduce: boolean) {
    this.matches = reduce;
    this.dispatchEvent(Object.assign(new Event('change'), { matches: reduce }));
  }
}

let motion: MotionQuery;
/** Animations under way, each ending on the test's clock after its duration. */
let animations: { duration: number; running: boolean }[];

beforeEach(() => {
  vi.useFakeTimers();
  motion = new MotionQuery();
  vi.stubGlobal('matchMedia', () => motion);
  animations = [];
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (_keyframes, options) {
    const duration = typeof options === 'number' ? options : Number(options?.duration ?? 0);
    const animation = {
      duration,
      running: true,
      onfinish: null as (() => void) | null,
      cancel() {
        animation.running = false;
        clearTimeout(timer);
      },
    };
    const timer = setTimeout(() => {
      animation.running = false;
      animation.onfinish?.();
    }, duration);
    animations.push(animation);
    return animation as unknown as Animation;
  });
});

afterEach(() => {
  render(null, document.body);
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const pictures = ['slide1.jpg', 'slide2.jpg', 'slide3.jpg'];

/** The markup the Slider view renders, as the page carries it before the app runs. */
function sliderMarkup(slides = pictures): HTMLElement {
  const root = document.createElement('div');
  root.className = 'slider';
  const track = document.createElement('div');
  track.className = 'slider-track';
  const pager = document.createElement('div');
  for (const [index, src] of slides.entries()) {
    const slide = document.createElement('div');
    slide.className = 'slider-slide';
    const picture = document.createElement('img');
    if (index === 0) picture.src = src;
    picture.dataset.src = src;
    slide.append(picture);
    track.append(slide);
    const mark = document.createElement('button');
    mark.className = 'slider-mark';
    pager.append(mark);
  }
  root.append(track, pager);
  document.body.append(root);
  return root;
}

/** The slide the pager marks as on show (-1 for none). */
const shown = (root: Element) =>
  [...root.querySelectorAll('.slider-mark')].findIndex(
    (mark) => mark.getAttribute('aria-current') === 'true',
  );

/** The slides on show, one step of the clock after another (the view's renders in between). */
async function showsOverSteps(root: Element, steps: number): Promise<number[]> {
  const seen = [shown(root)];
  for (let n = 0; n < steps; n += 1) {
    await vi.advanceTimersByTimeAsync(step);
    seen.push(shown(root));
  }
  return seen;
}

const engines = {
  'as the app imports it': () => startSlider,
  // The text the page carries, run as a script of its own: it sees nothing of this module.
  'as the page runs it': () => runInThisContext(sliderEngineSource()) as typeof startSlider,
};

describe.each(Object.entries(engines))('the slider engine %s', (_name, engine) => {
  it('changes pictures by itself, going round after the last, the pager following', async () => {
    const root = sliderMarkup();
    engine()(root, timing);
    expect(root.classList.contains('slider-live')).toBe(true);
    expect(await showsOverSteps(root, 4)).toEqual([0, 1, 2, 0, 1]);
    // The other pictures are fetched once the page has loaded (it has, here).
    expect([...root.querySelectorAll('img')].map((picture) => picture.getAttribute('src'))).toEqual(
      pictures,
    );
  });

  it('brings the slide of a tapped pager mark on show, and goes on from there', async () => {
    const root = sliderMarkup();
    engine()(root, timing);
    root.querySelectorAll<HTMLElement>('.slider-mark')[2]?.click();
    expect(shown(root)).toBe(2);
    expect(await showsOverSteps(root, 1)).toEqual([2, 0]);
  });

  it('follows a finger sideways to the next or the previous slide, but not up or down', async () => {
    const root = sliderMarkup();
    engine()(root, timing);
    const swipe = (dx: number, dy: number) => {
      const at = { pointerId: 1, isPrimary: true, button: 0, bubbles: true };
      root.dispatchEvent(new PointerEvent('pointerdown', { ...at, clientX: 200, clientY: 100 }));
      for (const part of [0.5, 1]) {
        const moved = { clientX: 200 + dx * part, clientY: 100 + dy * part };
        root.dispatchEvent(new PointerEvent('pointermove', { ...at, ...moved }));
      }
      root.dispatchEvent(
        new PointerEvent('pointerup', { ...at, clientX: 200 + dx, clientY: 100 + dy }),
      );
    };
    swipe(-150, 10);
    expect(shown(root)).toBe(1);
    swipe(150, -10);
    expect(shown(root)).toBe(0);
    swipe(150, 0);
    expect(shown(root)).toBe(2);
    swipe(-10, 150);
    expect(shown(root)).toBe(2);
    // Changes by itself go on from where the finger left.
    expect(await showsOverSteps(root, 1)).toEqual([2, 0]);
  });

  it.each([
    ['in a pause', step + 10],
    ['in a change', timing.delayMs + 10],
  ])(
    'stops %s: no timer is left, nothing changes after, taps do nothing, and it can start again',
    async (_when, after) => {
      const root = sliderMarkup();
      const control = engine()(root, timing);
      await vi.advanceTimersByTimeAsync(after);
      expect(shown(root)).toBe(1);
      control.stop();
      expect(vi.getTimerCount()).toBe(0);
      expect(animations.filter((animation) => animation.running)).toEqual([]);
      expect(await showsOverSteps(root, 3)).toEqual([1, 1, 1, 1]);
      root.querySelectorAll<HTMLElement>('.slider-mark')[0]?.click();
      expect(shown(root)).toBe(1);
      expect([root.classList.contains('slider-live'), runningSlider(root)]).toEqual([
        false,
        undefined,
      ]);
      // Started again, it starts from the first slide.
      const again = engine()(root, timing);
      expect(again).not.toBe(control);
      expect(await showsOverSteps(root, 1)).toEqual([0, 1]);
    },
  );

  it('is taken over as it runs: started again on its markup it is the same slider', async () => {
    const root = sliderMarkup();
    const control = engine()(root, timing);
    expect(startSlider(root, timing)).toBe(control);
    expect(runningSlider(root)).toBe(control);
    await vi.advanceTimersByTimeAsync(step);
    // One timer, not two: the changes keep their pace.
    expect(await showsOverSteps(root, 2)).toEqual([1, 2, 0]);
  });

  it('follows the system’s wish for reduced motion until the app decides', async () => {
    motion.matches = true;
    const root = sliderMarkup();
    const control = engine()(root, timing);
    expect(await showsOverSteps(root, 2)).toEqual([0, 0, 0]);
    // Changes the customer makes come at once, unanimated.
    root.querySelectorAll<HTMLElement>('.slider-mark')[1]?.click();
    expect([shown(root), animations.length]).toEqual([1, 0]);
    motion.set(false);
    expect(await showsOverSteps(root, 1)).toEqual([1, 2]);
    motion.set(true);
    expect(await showsOverSteps(root, 1)).toEqual([2, 2]);
    // Once the app has said, the system's wish is the app's to follow.
    control.play(true);
    motion.set(true);
    await vi.advanceTimersByTimeAsync(timing.delayMs);
    expect([shown(root), animations.length]).toEqual([0, 2]);
    control.play(false);
    motion.set(false);
    expect(await showsOverSteps(root, 1)).toEqual([0, 0]);
  });

  it('goes on among the slides there are when the list of slides changes', async () => {
    const root = sliderMarkup();
    engine()(root, timing);
    await vi.advanceTimersByTimeAsync(step);
    expect(shown(root)).toBe(1);
    // The third slide and its mark go.
    root.querySelectorAll('.slider-slide')[2]?.remove();
    root.querySelectorAll('.slider-mark')[2]?.remove();
    expect(await showsOverSteps(root, 3)).toEqual([1, 0, 1, 0]);
    // The slide on show is in place.
    expect(root.querySelector<HTMLElement>('.slider-slide')?.style.transform).toBe(
      'translate3d(0%, 0, 0)',
    );
  });
});

/** The page's own script, which leaves its engine to the app (Login's page has no slider). */
const pageEngine = () => {
  runInThisContext(sliderStartScript());
  if (!window.__startSlider) throw new Error('the page left no engine');
};

const engineSources = {
  'from the page': pageEngine,
  // The development server's page carries none: the view fetches the engine's module itself.
  'of its own': () => undefined,
};

describe.each(Object.entries(engineSources))(
  'the Slider view, with the engine %s',
  (_name, give) => {
    const slides = pictures.map((src) => ({ src, alt: src }));

    beforeEach(() => {
      give();
    });

    afterEach(() => {
      delete window.__startSlider;
    });

    /** Renders the view into a new container and waits until its slider runs. */
    async function mounted(running = signal(true)) {
      const container = document.createElement('div');
      document.body.append(container);
      render(<Slider slides={slides} running={running} label="Pictures" />, container);
      const root = container.querySelector<HTMLElement>('.slider');
      if (!root) throw new Error('no slider');
      for (let turn = 0; turn < 50 && runningSlider(root) === undefined; turn += 1)
        await vi.advanceTimersByTimeAsync(0);
      return { root, container };
    }

    it('takes over the slider running on its markup, and stops it when it goes', async () => {
      const running = signal(true);
      const { root, container } = await mounted(running);
      const control = runningSlider(root);
      expect(control).toBeDefined();
      expect(await showsOverSteps(root, 2)).toEqual([0, 1, 2]);
      // The screen's model turns autoplay off, and on again.
      running.value = false;
      expect(await showsOverSteps(root, 1)).toEqual([2, 2]);
      running.value = true;
      expect(await showsOverSteps(root, 1)).toEqual([2, 0]);
      render(null, container);
      expect(vi.getTimerCount()).toBe(0);
      expect(runningSlider(root)).toBeUndefined();
    });

    it('adopts an engine already running on markup written beforehand', async () => {
      const running = signal(true);
      const { root, container } = await mounted(running);
      const first = runningSlider(root);
      // The view rendered again over the same markup keeps the engine it found.
      render(<Slider slides={slides} running={running} label="Pictures" />, container);
      expect(runningSlider(root)).toBe(first);
      expect(await showsOverSteps(root, 1)).toEqual([0, 1]);
    });

    it('starts no engine once it is gone', async () => {
      const container = document.createElement('div');
      document.body.append(container);
      render(<Slider slides={slides} running={signal(true)} label="Pictures" />, container);
      const root = container.querySelector<HTMLElement>('.slider');
      render(null, container);
      await vi.advanceTimersByTimeAsync(step);
      expect([root && runningSlider(root), vi.getTimerCount()]).toEqual([undefined, 0]);
    });

    it('pauses and plays by its control, and on the system’s wish until the customer plays', async () => {
      const { root, container } = await mounted();
      const toggle = container.querySelector<HTMLButtonElement>('.slider-pause');
      if (!toggle) throw new Error('no pause control');
      toggle.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(toggle.getAttribute('aria-label')).toBe('Play the pictures');
      expect(await showsOverSteps(root, 1)).toEqual([0, 0]);
      toggle.click();
      expect(await showsOverSteps(root, 1)).toEqual([0, 1]);
      motion.set(true);
      expect(await showsOverSteps(root, 1)).toEqual([1, 1]);
      // Unanimated, as the system wishes, after the view's next frame.
      const animated = animations.length;
      toggle.click();
      await vi.advanceTimersByTimeAsync(timing.delayMs + 100);
      expect([shown(root), animations.length]).toEqual([2, animated]);
    });
  },
);
