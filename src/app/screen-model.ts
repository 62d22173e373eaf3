import { PageModel } from '../ui/page';
import type { ScreenContext } from './context';

/**
 * Common ground of the app's screens: the context they were created with, the load line written
 * once the screen is first shown (where it has one), and `openPage` for the tiles and the footer
 * bar.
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

  /**
   * Whether the screen writes a load line once loaded. The forms, lists and information screens
   * do; Home, the notice and the map screens write none.
   */
  protected get writesLoadLine(): boolean {
    return true;
  }

  protected override onLoaded(): void {
    if (this.writesLoadLine) this.ctx.log.log(`${this.pageName} loaded`);
  }
}
