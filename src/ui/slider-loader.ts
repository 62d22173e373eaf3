// The slider library is the largest part of Home: it is fetched apart, once, when a Home screen
// is live, and set up when the browser has a moment.
let engine: Promise<typeof import('./slider-engine')> | undefined;

/** The engine; a failed fetch is tried again at the next call. */
export function loadSliderEngine(): Promise<typeof import('./slider-engine')> {
  engine ??= import('./slider-engine').catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}
