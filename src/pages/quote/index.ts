/*
 * Pairs the quote model with its view; the factory passes no navigation parameters on.
 */
import type { ScreenContext } from '../../app/context';
import { definePage } from '../../ui/page';
import { QuotePage } from './quote-page';
import { QuotePageView } from './quote-page.tsx';

export const page = definePage((ctx: ScreenContext) => new QuotePage(ctx), QuotePageView);
