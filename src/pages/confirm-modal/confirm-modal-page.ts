import { ScreenModel } from '../../app/screen-model';
import { textParam, type NavParams } from '../../ui/page';

/** The notice: the app's name, one message and "Close". */
export class ConfirmModalPage extends ScreenModel {
  protected readonly pageName = 'ConfirmModalPage';

  readonly heading = 'Ostrel Autoservice';
  /** One div of text with br line breaks; shown as formatted text, never run. */
  readonly template: string;
  readonly completed: boolean;
  /** The page that becomes the root on "Close", or the empty text. */
  readonly pageTo: string;

  constructor(ctx: ConstructorParameters<typeof ScreenModel>[0], params: NavParams) {
    super(ctx);
    this.template = textParam(params, 'template') ?? '';
    this.completed = params.completed === true;
    this.pageTo = textParam(params, 'pageTo') ?? '';
  }

  protected override get writesLoadLine(): boolean {
    return false;
  }

  /** "Close": dismisses this notice, then makes `pageTo` the root when one is named. */
  closeModal2(): void {
    this.ctx.nav.dismiss(this);
    if (this.pageTo !== '') this.ctx.nav.setRoot(this.pageTo);
  }
}
