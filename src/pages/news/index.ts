/*
 * Joins the news list model with its cards, passing the screen context alone.
 */
import type { ScreenContext } from '../../app/context';
import { definePage } from '../../ui/page';
import { NewsPage } from './news-page';
import { NewsPageView } from './news-page.tsx';

export const page = definePage((ctx: ScreenContext) => new NewsPage(ctx), NewsPageView);
