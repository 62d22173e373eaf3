import type { ReadonlySignal } from '@preact/signals';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { PauseIcon, PlayIcon } from './icons';
import './slider.css';
import {
  runningSlider,
  sliderTiming,
  withSliderEngine,
  type SliderControl,
} from './slider-control';
import { startMarks } from './start-marks';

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
 * The engine moves the markup rendered here; on a first screen written into the page it is
 * already running when the view takes the markup over, and is adopted as it runs.
 */
export function Slider({
  slides,
  running,
  label,
  delayMs = sliderTiming.delayMs,
  speedMs = sliderTiming.speedMs,
}: SliderProps) {
  const root = useRef<HTMLDivElement>(null);
  const control = useRef<SliderControl | null>(null);
  const laidOut = useRef(true);
  const [paused, setPaused] = usePaused();
  // Read by the observer's callback, which outlives a render.
  const pausedNow = useRef(paused);
  pausedNow.current = paused;
  const wanted = () => running.peek() && !pausedNow.current && laidOut.current;

  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    let slider: SliderControl | undefined;
    let gone = false;
    let observer: IntersectionObserver | undefined;
    const adopt = (found: SliderControl) => {
      slider = found;
      control.current = found;
      if (typeof IntersectionObserver !== 'undefined') {
        // Beneath another screen, which has no layout, the slider's box is empty: the changes
        // wait until it shows again. Scrolled out of view, they go on.
        observer = new IntersectionObserver((entries) => {
          const entry = entries.at(-1);
          if (!entry) return;
          laidOut.current = entry.isIntersecting || entry.boundingClientRect.width > 0;
          found.play(wanted());
        });
        observer.observe(element);
      }
    };
    const found = runningSlider(element);
    if (found) adopt(found);
    else
      withSliderEngine((startSlider) => {
        if (gone) return;
        const started = startSlider(element, { delayMs, speedMs, readyMark: startMarks.slider });
        adopt(started);
        // The effect that tells it whether to play may have run before the engine was there.
        started.play(wanted());
      });
    // Stopping clears the timer too, so nothing runs once the screen is gone.
    return () => {
      gone = true;
      observer?.disconnect();
      control.current = null;
      slider?.stop();
    };
  }, [delayMs, speedMs]);

  const isRunning = running.value;
  useEffect(() => {
    control.current?.play(wanted());
  }, [isRunning, paused]);

  return (
    <div class="slider" ref={root} aria-label={label} aria-roledescription="carousel" role="region">
      <div class="slider-track">
        {slides.map((slide, index) => (
          <div
            class="slider-slide"
            key={slide.src}
            role="group"
            aria-roledescription="slide"
            aria-label={`${String(index + 1)} / ${String(slides.length)}`}
          >
            <img
              class="slider-picture"
              // The engine fetches the others once the first is in.
              src={index === 0 ? slide.src : undefined}
              data-src={slide.src}
              alt={slide.alt}
              width={slide.width}
              height={slide.height}
              // The first picture is what the screen is waiting for.
              fetchpriority={index === 0 ? 'high' : undefined}
              draggable={false}
              onError={(event) => event.currentTarget.classList.add('picture-missing')}
            />
          </div>
        ))}
      </div>
      <div class="slider-pager">
        {slides.map((slide, index) => (
          <button
            type="button"
            class="slider-mark"
            key={slide.src}
            aria-label={`Go to slide ${String(index + 1)}`}
          />
        ))}
      </div>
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
