import { ScreenModel } from '../../app/screen-model';

/** The workshop's services: fixed texts, nothing fetched or stored. */
export class ServicesPage extends ScreenModel {
  protected readonly pageName = 'ServicesPage';

  readonly title = 'Our Services';
  readonly items = [
    'Car Service',
    'Computerized Wheel Balancing',
    'Touchless Wheel Alignment',
    'Batteries',
    'Suspension Parts',
    'Coil Springs',
    'Accessories',
  ] as const;
}
