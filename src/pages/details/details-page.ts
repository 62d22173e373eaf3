import { signal } from '@preact/signals';
import type { ScreenContext } from '../../app/context';
import { ScreenModel } from '../../app/screen-model';
import type { NewsRecord, WireId } from '../../net/wire-records';
import { textParam, type NavParams } from '../../ui/page';

/** One article from its six parameters, then the "READ ALSO" cards. */
export class DetailsPage extends ScreenModel {
  protected readonly pageName = 'DetailsPage';

  readonly title: string;
  readonly image: string;
  readonly date: string;
  readonly intro: string;
  /** An HTML fragment from the server; the view shows it only through the sanitising HTML view. */
  readonly body: string;
  readonly autoid: WireId;
  readonly posts = signal<readonly NewsRecord[]>([]);

  constructor(ctx: ScreenContext, params: NavParams) {
    super(ctx);
    this.title = textParam(params, 'title') ?? '';
    this.image = textParam(params, 'image') ?? '';
    this.date = textParam(params, 'date') ?? '';
    this.intro = textParam(params, 'intro') ?? '';
    this.body = textParam(params, 'body') ?? '';
    this.autoid = idParam(params.autoid);
    void ctx.content.getRelatedNews(this.autoid, (list) => this.show(list));
  }

  openNews(
    title: string,
    image: string,
    date: string,
    intro: string,
    body: string,
    autoid: WireId,
  ): void {
    // As on the news list: the article answer replaces this screen's "READ ALSO" cards.
    void this.ctx.content.getArticle(autoid, (list) => this.show(list));
    this.ctx.nav.push('DetailsPage', { title, image, date, intro, body, autoid });
  }

  /** Links in a body leave the app for the system browser. */
  openLink(url: string): void {
    this.ctx.browser.open(url);
  }

  private show(list: readonly NewsRecord[]): void {
    if (this.isOpen) this.posts.value = list;
  }
}

/** The identifier goes back to the server as it came, number or text. */
function idParam(value: unknown): WireId {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}
