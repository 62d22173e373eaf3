import { signal } from '@preact/signals';
import type { ScreenContext } from '../../app/context';
import { ScreenModel } from '../../app/screen-model';
import type { TipRecord, WireId } from '../../net/wire-records';
import { ListLoad } from '../../ui/list-load';

/** The car tips by their headings; a row opens the tip's lines. */
export class TipsPage extends ScreenModel {
  protected readonly pageName = 'TipsPage';

  readonly posts = signal<readonly TipRecord[]>([]);

  readonly load: ListLoad<readonly TipRecord[]>;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.load = new ListLoad(
      (onList) => ctx.content.getTips(onList),
      (list) => (this.posts.value = list),
      () => this.isOpen,
    );
  }

  /** Only the identifier and the heading travel; the tip screen fetches its own lines. */
  openTip(tip_id: WireId, tip: string): void {
    this.ctx.nav.push('TipPage', { tip_id, tip });
  }
}
