// The pictures the app ships with (drawn by scripts/make-pictures.ts). The copies are never
// inlined into the page: each is wanted by one screen density only.
import logoSrc from '../../assets/imgs/logo.png';
import logo160 from '../../assets/imgs/logo-160.webp?no-inline';
import logo240 from '../../assets/imgs/logo-240.webp?no-inline';
import logo320 from '../../assets/imgs/logo-320.webp?no-inline';
import logo480 from '../../assets/imgs/logo-480.webp?no-inline';
import logo720 from '../../assets/imgs/logo-720.webp?no-inline';
import profileSrc from '../../assets/imgs/profile.png';
import profile88 from '../../assets/imgs/profile-88.webp?no-inline';
import profile176 from '../../assets/imgs/profile-176.webp?no-inline';
import profile264 from '../../assets/imgs/profile-264.webp?no-inline';
import signSrc from '../../assets/imgs/sign.jpg';
import sign480 from '../../assets/imgs/sign-480.webp?no-inline';
import sign720 from '../../assets/imgs/sign-720.webp?no-inline';
import sign1080 from '../../assets/imgs/sign-1080.webp?no-inline';
import tipsSrc from '../../assets/imgs/tips.png';
import tips240 from '../../assets/imgs/tips-240.webp?no-inline';
import tips480 from '../../assets/imgs/tips-480.webp?no-inline';
import tips720 from '../../assets/imgs/tips-720.webp?no-inline';
import type { AppPicture } from './picture';

const widths = (copies: Record<number, string>) =>
  Object.entries(copies)
    .map(([width, url]) => `${url} ${width}w`)
    .join(', ');

export const logoPicture: AppPicture = {
  src: logoSrc,
  webp: widths({ 160: logo160, 240: logo240, 320: logo320, 480: logo480, 720: logo720 }),
  width: 480,
  height: 144,
};

/** The background of the sign-in screens. */
export const signPicture: AppPicture = {
  src: signSrc,
  webp: widths({ 480: sign480, 720: sign720, 1080: sign1080 }),
  width: 1080,
  height: 1920,
};

/** The header picture of the car-tips screens. */
export const tipsPicture: AppPicture = {
  src: tipsSrc,
  webp: widths({ 240: tips240, 480: tips480, 720: tips720 }),
  width: 600,
  height: 112,
};

/** The one profile picture of the side menu. */
export const profilePicture: AppPicture = {
  src: profileSrc,
  webp: widths({ 88: profile88, 176: profile176, 264: profile264 }),
  width: 256,
  height: 256,
};
