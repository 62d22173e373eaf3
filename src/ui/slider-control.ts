// What the app needs of the Home slider's engine at start: how to find a slider running on
// markup, and the engine the page itself carries (see `sliderStartScript`). The engine's code is
// in slider-engine.ts, which the app's first script does not carry: the page has it already.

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

export type StartSlider = (root: HTMLElement, options: SliderOptions) => SliderControl;

interface SliderRoot extends HTMLElement {
  sliderControl?: SliderControl;
}

declare global {
  interface Window {
    /** The engine as the page's own script set it up, before the app's script ran. */
    __startSlider?: StartSlider;
  }
}

/** The slider already running on `root`, if one was started there. */
export function runningSlider(root: HTMLElement): SliderControl | undefined {
  return (root as SliderRoot).sliderControl;
}

/**
 * Hands the engine to `use`: at once when the page carries it, as the built app's page does;
 * else once its own module has been fetched (the development server's page has no inline
 * scripts). A failed fetch is an unhandled rejection, which the app's error handler logs; the
 * slider then stays on its first picture.
 */
export function withSliderEngine(use: (start: StartSlider) => void): void {
  const start = typeof window === 'undefined' ? undefined : window.__startSlider;
  if (start) use(start);
  else void import('./slider-engine').then(({ startSlider }) => use(startSlider));
}
