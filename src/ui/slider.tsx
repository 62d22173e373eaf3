import type { ReadonlySignal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import Swiper from 'swiper';
import { A11y, Autoplay, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import './slider.css';

export interface Slide {
  readonly src: string;
  readonly alt: string;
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

/** A picture slider with a pager: changes by itself, wraps round and follows the finger. */
export function Slider({ slides, running, label, delayMs = 2000, speedMs = 2000 }: SliderProps) {
  const root = useRef<HTMLDivElement>(null);
  const pager = useRef<HTMLDivElement>(null);
  const swiper = useRef<Swiper | null>(null);

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const instance = new Swiper(element, {
      modules: [Autoplay, Pagination, A11y],
      loop: true,
      speed: speedMs,
      // a swipe by hand must not end the autoplay for good
      autoplay: { delay: delayMs, disableOnInteraction: false },
      pagination: { el: pager.current, clickable: true },
      a11y: { enabled: true },
    });
    swiper.current = instance;
    // Destroying also clears the autoplay timer, so nothing runs once the screen is gone.
    return () => {
      swiper.current = null;
      instance.destroy(true, true);
    };
  }, [delayMs, speedMs]);

  const isRunning = running.value;
  useEffect(() => {
    const autoplay = swiper.current?.autoplay;
    if (!autoplay) return;
    if (isRunning && !autoplay.running) autoplay.start();
    if (!isRunning && autoplay.running) autoplay.stop();
  }, [isRunning]);

  return (
    <div class="slider swiper" ref={root} aria-label={label} role="region">
      <div class="swiper-wrapper">
        {slides.map((slide) => (
          <div class="swiper-slide slider-slide" key={slide.src}>
            <img
              class="slider-picture"
              src={slide.src}
              alt={slide.alt}
              draggable={false}
              onError={(event) => event.currentTarget.classList.add('picture-missing')}
            />
          </div>
        ))}
      </div>
      <div class="swiper-pagination slider-pager" ref={pager} />
    </div>
  );
}
