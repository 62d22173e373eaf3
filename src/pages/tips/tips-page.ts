import { signal } from '@preact/signals';
import type { ScreenContext } from '../../app/context';
import { ScreenModel } from '../../app/screen-model';
import type { TipRecord, WireId } from '../../net/wire-records';

/** The car tips by their headings; a row opens the tip's lines. */
export class TipsPage extends ScreenModel {
  protected readonly pageName = 'TipsPage';

  readonly posts = signal<readonly TipRecord[]>([]);

  constructor(ctx: ScreenContext) {
    super(ctx);
    void ctx.content.getTips((list) => {
      if (this.isOpen) this.posts.value = list;
    });
  }

  /** Only the identifier and the heading travel; the tip screen fetches its own lines. */
  openTip(tip_id: WireId, tip: string): void {
    this.ctx.nav.push('TipPage', { tip_id, tip });
  }
}
