import type { ScreenContext } from '../../app/context';
import type { NewsRecord, WireId } from '../../net/wire-records';
import type { ListLoad } from '../../ui/list-load';
import { textParam, type NavParams } from '../../ui/page';
import { NewsCardsScreen } from '../shared/news-cards-screen';

/**
 * One article from its six parameters, then the "READ ALSO" cards; as on the news list, an
 * article opened from them refills these cards with its answer.
 */
export class DetailsPage extends NewsCardsScreen {
  protected readonly pageName = 'DetailsPage';

  readonly title: string;
  readonly image: string;
  readonly date: string;
  readonly intro: string;
  /** An HTML fragment from the server; the view shows it only through the sanitising HTML view. */
  readonly body: string;
  readonly autoid: WireId;
  readonly load: ListLoad<readonly NewsRecord[]>;

  constructor(ctx: ScreenContext, params: NavParams) {
    super(ctx);
    this.title = textParam(params, 'title') ?? '';
    this.image = textParam(params, 'image') ?? '';
    this.date = textParam(params, 'date') ?? '';
    this.intro = textParam(params, 'intro') ?? '';
    this.body = textParam(params, 'body') ?? '';
    this.autoid = idParam(params.autoid);
    this.load = this.loadList((onList) => ctx.content.getRelatedNews(this.autoid, onList));
  }

  /** Links in a body leave the app for the system browser. */
  openLink(url: string): void {
    this.ctx.browser.open(url);
  }
}

/** The identifier goes back to the server as it came, number or text. */
function idParam(value: unknown): WireId {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}
