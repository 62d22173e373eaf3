import { signal } from '@preact/signals';
import type { ScreenContext } from '../../app/context';
import { ScreenModel } from '../../app/screen-model';
import type { NewsRecord, WireId } from '../../net/wire-records';

/** The news list as cards; after an article is opened, the cards of that article's answer. */
export class NewsPage extends ScreenModel {
  protected readonly pageName = 'NewsPage';

  readonly posts = signal<readonly NewsRecord[]>([]);

  constructor(ctx: ScreenContext) {
    super(ctx);
    void ctx.content.getNews((list) => this.show(list));
  }

  openNews(
    title: string,
    image: string,
    date: string,
    intro: string,
    body: string,
    autoid: WireId,
  ): void {
    // The article answer refills this screen's list, not the new one's; each answer replaces
    // what the list held, so of two in flight the later one decides.
    void this.ctx.content.getArticle(autoid, (list) => this.show(list));
    this.ctx.nav.push('DetailsPage', { title, image, date, intro, body, autoid });
  }

  private show(list: readonly NewsRecord[]): void {
    if (this.isOpen) this.posts.value = list;
  }
}
