// The slider library is the largest part of Home: it is fetched apart, once, and as early as a
// Home screen is created, so that it is on its way while the screen is first drawn.
let engine: Promise<typeof import('./slider-engine')> | undefined;

export function loadSliderEngine(): Promise<typeof import('./slider-engine')> {
  return (engine ??= import('./slider-engine'));
}

/** Starts fetching the engine; only a page has a use for it, not the build that prerenders. */
export function requestSliderEngine(): void {
  if (typeof document === 'undefined') return;
  loadSliderEngine().catch(() => {
    // The slider asks again when it mounts and shows its first picture as a still meanwhile.
    engine = undefined;
  });
}
