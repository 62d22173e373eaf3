import { PageModel } from '../ui/page';
import type { ScreenContext } from './context';

/**
 * Common ground of the app's screens: the context they were created with, the load line written
 * once the screen is first shown, and `openPage` for the tiles and the footer bar.
 */
export abstract class ScreenModel extends PageModel {
  protected abstract readonly pageName: string;

  constructor(protected readonly ctx: ScreenContext) {
    super();
  }

  /** Pushes the named screen onto the stack. */
  openPage(page: string): void {
    this.ctx.nav.push(page);
  }

  protected override onLoaded(): void {
    this.ctx.log.log(`${this.pageName} loaded`);
  }
}
