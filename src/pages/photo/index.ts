/*
 * Pairs the photo model with its view; the parameters carry the photo's address and caption.
 */
import type { ScreenContext } from '../../app/context';
import { definePage } from '../../ui/page';
import { PhotoPage } from './photo-page';
import { PhotoPageView } from './photo-page.tsx';

export const page = definePage(
  (ctx: ScreenContext, params) => new PhotoPage(ctx, params),
  PhotoPageView,
);
