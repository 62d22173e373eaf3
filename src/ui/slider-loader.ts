// The slider library is the largest part of Home: it is fetched apart, once, as a Home screen is
// created, and set up once the screen is live and the browser has a moment.
export type SliderEngine = typeof import('./slider-engine');

let engine: Promise<SliderEngine> | undefined;
let loaded: SliderEngine | undefined;

/** The engine; a failed fetch is tried again at the next call. */
export function loadSliderEngine(): Promise<SliderEngine> {
  engine ??= import('./slider-engine').then(
    (module) => (loaded = module),
    (error: unknown) => {
      engine = undefined;
      throw error;
    },
  );
  return engine;
}

/** The engine if it is already there, so that a touch can set the slider up at once. */
export function loadedSliderEngine(): SliderEngine | undefined {
  return loaded;
}

/** Starts fetching the engine; only a page has a use for it, not the build that prerenders. */
export function requestSliderEngine(): void {
  if (typeof document === 'undefined') return;
  loadSliderEngine().catch(() => undefined);
}
