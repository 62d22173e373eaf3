/*
 * Joins the dashboard model with its view; creating the model already sends requests.
 */
import type { ScreenContext } from '../../app/context';
import { definePage } from '../../ui/page';
import { HomePage } from './home-page';
import { HomePageView } from './home-page.tsx';

export const page = definePage((ctx: ScreenContext) => new HomePage(ctx), HomePageView);
