import type { ScreenContext } from '../../app/context';
import { definePage } from '../../ui/page';
// The readers of this screen's answers come with the screen, so that its first answer never
// waits on a fetch of code of its own (nor fails on one).
import '../../net/request-answers';
import { RequestPage } from './request-page';
import { RequestPageView } from './request-page.tsx';

export const page = definePage(
  (ctx: ScreenContext, params) => new RequestPage(ctx, params),
  RequestPageView,
);
