import { signPicture } from '../../ui/app-pictures';
import { Picture } from '../../ui/picture';

/** Cropped to cover the screen: as wide as the screen, or as 9/16 of its height. */
export const signSizes = 'max(100vw, 56.25vh)';

/**
 * The workshop photo behind the sign-in forms, the largest thing on the first screen: a picture
 * of the page rather than a CSS background, so that the page can ask for it before anything else
 * when Login is the first screen, and the browser fetches it at once and first.
 */
export function SignBackground() {
  return (
    <Picture
      picture={signPicture}
      sizes={signSizes}
      alt=""
      class="sign-background"
      fetchpriority="high"
    />
  );
}
