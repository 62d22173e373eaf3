import { signPicture } from '../../ui/app-pictures';
import { Picture } from '../../ui/picture';

/**
 * The workshop photo behind the sign-in forms. A picture of the page rather than a CSS
 * background, so that the browser finds it in the markup at once and fetches it first: it is
 * the largest thing on the first screen.
 */
export function SignBackground() {
  return (
    <Picture
      picture={signPicture}
      // Cropped to cover the screen: as wide as the screen, or as 9/16 of its height.
      sizes="max(100vw, 56.25vh)"
      alt=""
      class="sign-background"
      fetchpriority="high"
    />
  );
}
