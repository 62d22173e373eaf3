import type { ScreenContext } from '../../app/context';
import { ScreenModel } from '../../app/screen-model';
import { textParam, type NavParams } from '../../ui/page';

/** One inspection photo of an estimate, shown large over the request screen. */
export class PhotoPage extends ScreenModel {
  protected readonly pageName = 'PhotoPage';

  readonly photo: string;
  /** What the photo shows: the estimate line it belongs to. */
  readonly caption: string;

  constructor(ctx: ScreenContext, params: NavParams) {
    super(ctx);
    this.photo = textParam(params, 'photo') ?? '';
    this.caption = textParam(params, 'caption') ?? '';
  }

  protected override get writesLoadLine(): boolean {
    return false;
  }

  closePhoto(): void {
    this.ctx.nav.dismiss(this);
  }
}
