import type { ReadonlySignal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import './slider.css';
import type { Swiper } from './slider-engine';
import { loadSliderEngine } from './slider-loader';

// Until the library is there the slider shows its first picture as a still.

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

/** A picture slider with a pager: changes by itself, wraps round and follows the finger. */
export function Slider({ slides, running, label, delayMs = 2000, speedMs = 2000 }: SliderProps) {
  const root = useRef<HTMLDivElement>(null);
  const pager = useRef<HTMLDivElement>(null);
  const swiper = useRef<Swiper | null>(null);

  useEffect(() => {
    let instance: Swiper | undefined;
    let unmounted = false;
    void loadSliderEngine().then(({ createSwiper }) => {
      const element = root.current;
      if (unmounted || !element) return;
      instance = createSwiper(element, pager.current, { delayMs, speedMs });
      swiper.current = instance;
      // The screen may have closed while the library was on its way.
      if (!running.peek()) instance.autoplay.stop();
    });
    // Destroying also clears the autoplay timer, so nothing runs once the screen is gone.
    return () => {
      unmounted = true;
      swiper.current = null;
      instance?.destroy(true, true);
    };
  }, [delayMs, speedMs, running]);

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
        {slides.map((slide, index) => (
          <div class="swiper-slide slider-slide" key={slide.src}>
            <img
              class="slider-picture"
              src={slide.src}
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
    </div>
  );
}
