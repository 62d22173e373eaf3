/*
 * Joins the profile model with its form; no navigation parameters are passed on.
 */
import type { ScreenContext } from '../../app/context';
import { definePage } from '../../ui/page';
import { EditPage } from './edit-page';
import { EditPageView } from './edit-page.tsx';

export const page = definePage((ctx: ScreenContext) => new EditPage(ctx), EditPageView);
