/*
 * Pairs the about model with its view; the factory builds a new model per call.
 */
import type { ScreenContext } from '../../app/context';
import { definePage } from '../../ui/page';
import { AboutPage } from './about-page';
import { AboutPageView } from './about-page.tsx';

export const page = definePage((ctx: ScreenContext) => new AboutPage(ctx), AboutPageView);
