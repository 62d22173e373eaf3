/*
 * Holds the wording of a static information screen as readonly fields, which its view reads
 * directly, so no loading or empty state is needed.
 */
import { ScreenModel } from '../../app/screen-model';

/** About the workshop: fixed texts, nothing fetched or stored. */
export class AboutPage extends ScreenModel {
  protected readonly pageName = 'AboutPage';

  readonly title = 'About Ostrel Autoservice';
  readonly intro =
    'We are the best Autoservice company in Nairobi, Kenya that give clients the best services ever. We :';
  /**
   * The view uses each text as its list key, so no two entries may be equal.
   */
  readonly items = [
    'Have expert mechanics',
    'Offer fast delivery services',
    'Are available just a phone call away',
    'Offer affordable services',
  ] as const;
}
