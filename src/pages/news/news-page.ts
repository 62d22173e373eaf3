import { NewsCardsScreen } from '../shared/news-cards-screen';

/** The news list as cards; after an article is opened, the cards of that article's answer. */
export class NewsPage extends NewsCardsScreen {
  protected readonly pageName = 'NewsPage';

  readonly load = this.loadList((onList) => this.ctx.content.getNews(onList));
}
