import Swiper from 'swiper';
import { A11y, Autoplay, Pagination } from 'swiper/modules';

export type { Swiper };

export interface SliderOptions {
  delayMs: number;
  speedMs: number;
}

/** The slider library itself, loaded apart from the first screen's code. */
export function createSwiper(
  element: HTMLElement,
  pager: HTMLElement | null,
  options: SliderOptions,
): Swiper {
  return new Swiper(element, {
    modules: [Autoplay, Pagination, A11y],
    loop: true,
    speed: options.speedMs,
    // a swipe by hand must not end the autoplay for good
    autoplay: { delay: options.delayMs, disableOnInteraction: false },
    pagination: { el: pager, clickable: true },
    a11y: { enabled: true },
  });
}
