// The slider library is the largest part of Home: it is fetched apart, once, as a Home screen is
// created, and set up once the screen is live and the browser has a moment.
let engine: Promise<typeof import('./slider-engine')> | undefined;

/** The engine; a failed fetch is tried again at the next call. */
export function loadSliderEngine(): Promise<typeof import('./slider-engine')> {
  engine ??= import('./slider-engine').catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}

/** Starts fetching the engine; only a page has a use for it, not the build that prerenders. */
export function requestSliderEngine(): void {
  if (typeof document === 'undefined') return;
  loadSliderEngine().catch(() => undefined);
}
