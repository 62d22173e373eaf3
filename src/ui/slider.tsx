import type { ReadonlySignal } from '@preact/signals';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { PauseIcon, PlayIcon } from './icons';
import { whenIdle } from './idle';
// The library's styles come with the app's own, not with the library: the first screen's style
// sheets hold them anyway, and the slider is then set up without waiting for a style sheet.
import 'swiper/css';
import 'swiper/css/pagination';
import './slider.css';
import type { Swiper } from './slider-engine';
import { loadedSliderEngine, loadSliderEngine, type SliderEngine } from './slider-loader';
import { markStart, startMarks } from './start-marks';

export interface Slide {
  readonly src: string;
  readonly alt: string;
  /** The picture's own size, so that its place is kept before it arrives. */
  readonly width?: number;
  readonly height?: number;
}

interface SliderProps {
  slides: readonly Slide[];
  /** Autoplay runs while this is true; the screen's model turns it off when it closes. */
  running: ReadonlySignal<boolean>;
  label: string;
  /** Pause between changes and length of each animated change, in ms. */
  delayMs?: number;
  speedMs?: number;
}

/**
 * Autoplay runs while the screen's model says so and the slider is laid out. Beneath another
 * screen it is not: a change begun there waits for a transition that never runs, and the
 * library then starts no further change, ever. So the timer stops while hidden, a change caught
 * half-way is finished at once, and the timer starts afresh when the slider shows again.
 */
function syncAutoplay(instance: Swiper, wanted: boolean): void {
  const autoplay = instance.autoplay;
  if (wanted && autoplay.running) return;
  if (!wanted && autoplay.running) autoplay.stop();
  // The library waits for the wrapper's own transitionend: hand it the one that never came.
  if (instance.animating) instance.wrapperEl.dispatchEvent(new Event('transitionend'));
  if (wanted) autoplay.start();
}

const reducedMotion = '(prefers-reduced-motion: reduce)';

/**
 * Whether the customer has stopped the slider: by its pause control, or, until they start it
 * again, by asking the system for reduced motion. Starts as not paused on every side, so that
 * the prerendered markup and the live one agree; the system's wish is read once mounted.
 */
function usePaused(): [boolean, (paused: boolean) => void] {
  const [paused, setPaused] = useState(false);
  useEffect(() => {
    if (typeof matchMedia === 'undefined') return;
    const query = matchMedia(reducedMotion);
    if (query.matches) setPaused(true);
    const follow = (event: MediaQueryListEvent) => setPaused(event.matches);
    query.addEventListener('change', follow);
    return () => query.removeEventListener('change', follow);
  }, []);
  return [paused, setPaused];
}

/**
 * A picture slider with a pager: changes by itself, wraps round and follows the finger. A
 * control pauses and restarts the changes; under reduced motion they do not start by themselves.
 */
export function Slider({ slides, running, label, delayMs = 2000, speedMs = 2000 }: SliderProps) {
  const root = useRef<HTMLDivElement>(null);
  const pager = useRef<HTMLDivElement>(null);
  const swiper = useRef<Swiper | null>(null);
  const laidOut = useRef(true);
  const [paused, setPaused] = usePaused();
  // Read by the library's callbacks, which outlive a render.
  const pausedNow = useRef(paused);
  pausedNow.current = paused;
  const wanted = () => running.peek() && !pausedNow.current && laidOut.current;
  // The pictures after the first are fetched once the slider is live, when they can be shown:
  // until then the line is left to the first picture and the rest of the screen.
  const [live, setLive] = useState(false);

  // The screen does not wait for the slider: its first picture stands as a still until the
  // library is set up, once the browser has a moment after the screen is live, or at the first
  // touch if that comes sooner. The moment is asked for as the slider mounts, so that it comes
  // before any other work the app leaves until then.
  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    let instance: Swiper | undefined;
    let observer: IntersectionObserver | undefined;
    let unmounted = false;
    const build = ({ createSwiper }: SliderEngine) => {
      if (unmounted || instance) return;
      const made = createSwiper(element, pager.current, { delayMs, speedMs });
      instance = made;
      swiper.current = made;
      setLive(true);
      markStart(startMarks.slider);
      // The screen may have closed while the library was on its way.
      syncAutoplay(made, wanted());
      if (typeof IntersectionObserver === 'undefined') return;
      // A hidden screen has no layout: its slider's box is empty. Scrolled out of view, it is not.
      observer = new IntersectionObserver((entries) => {
        const entry = entries.at(-1);
        if (!entry) return;
        laidOut.current = entry.isIntersecting || entry.boundingClientRect.width > 0;
        syncAutoplay(made, wanted());
      });
      observer.observe(element);
    };
    // At a touch with the library already there, set up at once: the library then follows the
    // very finger that set it up.
    const setUp = () => {
      cancelIdle();
      element.removeEventListener('pointerdown', setUp, true);
      const engine = loadedSliderEngine();
      if (engine) {
        build(engine);
        return;
      }
      loadSliderEngine().then(build, () => {
        // Offline: the still stays, and the next touch tries again.
        if (!unmounted) element.addEventListener('pointerdown', setUp, true);
      });
    };
    // Never called at once: `setUp` only runs later, when `cancelIdle` is set.
    const cancelIdle = whenIdle(setUp);
    element.addEventListener('pointerdown', setUp, true);
    // Destroying also clears the autoplay timer, so nothing runs once the screen is gone.
    return () => {
      unmounted = true;
      cancelIdle();
      element.removeEventListener('pointerdown', setUp, true);
      swiper.current = null;
      observer?.disconnect();
      instance?.destroy(true, true);
    };
  }, [delayMs, speedMs, running]);

  const isRunning = running.value;
  useEffect(() => {
    if (swiper.current) syncAutoplay(swiper.current, wanted());
  }, [isRunning, paused]);

  return (
    <div class="slider swiper" ref={root} aria-label={label} role="region">
      <div class="swiper-wrapper">
        {slides.map((slide, index) => (
          <div class="swiper-slide slider-slide" key={slide.src}>
            <img
              class="slider-picture"
              src={index === 0 || live ? slide.src : undefined}
              alt={slide.alt}
              width={slide.width}
              height={slide.height}
              // The first picture is what the screen is waiting for; the others are still hidden.
              fetchpriority={index === 0 ? 'high' : undefined}
              draggable={false}
              onError={(event) => event.currentTarget.classList.add('picture-missing')}
            />
          </div>
        ))}
      </div>
      <div class="swiper-pagination slider-pager" ref={pager} />
      <button
        type="button"
        class="slider-pause"
        aria-label={paused ? 'Play the pictures' : 'Pause the pictures'}
        onClick={() => setPaused(!paused)}
      >
        {paused ? (
          <PlayIcon size={20} aria-hidden="true" />
        ) : (
          <PauseIcon size={20} aria-hidden="true" />
        )}
      </button>
    </div>
  );
}
