import { signal } from '@preact/signals';
import type { ScreenContext } from '../../app/context';
import { ScreenModel } from '../../app/screen-model';
import type { TipLine, WireId } from '../../net/wire-records';
import { ListLoad } from '../../ui/list-load';
import { textParam, type NavParams } from '../../ui/page';

/** One tip: its heading from the tapped row at once, its lines once they arrive. */
export class TipPage extends ScreenModel {
  protected readonly pageName = 'TipPage';

  readonly tipid: WireId;
  readonly tipsy: string;
  readonly posts = signal<readonly TipLine[]>([]);
  readonly load: ListLoad<readonly TipLine[]>;

  constructor(ctx: ScreenContext, params: NavParams) {
    super(ctx);
    this.tipid = idParam(params.tip_id);
    this.tipsy = textParam(params, 'tip') ?? '';
    this.load = new ListLoad(
      (onList) => ctx.content.getTipLines(this.tipid, onList),
      (list) => (this.posts.value = list),
      () => this.isOpen,
    );
  }
}

/** The identifier goes back to the server as it came, number or text. */
function idParam(value: unknown): WireId {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}
