import { signal } from '@preact/signals';
import { ScreenModel } from '../../app/screen-model';
import type { NewsRecord, WireId } from '../../net/wire-records';
import { ListLoad, type ListRequest } from '../../ui/list-load';

/** A screen of news cards, each of which opens its article on a new `DetailsPage`. */
export abstract class NewsCardsScreen extends ScreenModel {
  readonly posts = signal<readonly NewsRecord[]>([]);
  /** The screen's own list request (news or related news), sent when the screen is created. */
  abstract readonly load: ListLoad<readonly NewsRecord[]>;

  openNews(
    title: string,
    image: string,
    date: string,
    intro: string,
    body: string,
    autoid: WireId,
  ): void {
    // The article answer refills the cards of this screen, not the new one's; each answer
    // replaces what the cards held, so of two in flight the later one decides.
    void this.ctx.content.getArticle(autoid, (list) => this.show(list));
    this.ctx.nav.push('DetailsPage', { title, image, date, intro, body, autoid });
  }

  protected show(list: readonly NewsRecord[]): void {
    if (this.isOpen) this.posts.value = list;
  }

  protected loadList(request: ListRequest<readonly NewsRecord[]>): ListLoad<readonly NewsRecord[]> {
    return new ListLoad(
      request,
      (list) => this.show(list),
      () => this.isOpen,
    );
  }
}
