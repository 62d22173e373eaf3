import type { ScreenContext } from '../../app/context';
import { NewsCardsScreen } from '../shared/news-cards-screen';

/** The news list as cards; after an article is opened, the cards of that article's answer. */
export class NewsPage extends NewsCardsScreen {
  protected readonly pageName = 'NewsPage';

  constructor(ctx: ScreenContext) {
    super(ctx);
    void ctx.content.getNews((list) => this.show(list));
  }
}
