import type { Signal } from '@preact/signals';
import type { ScreenContext } from '../../app/context';
import type { CarMake } from '../../net/wire-records';

/** One screen's own catalogue request: the catalogue goes into its `carMakes` and the log. */
export function fetchCarMakes(
  ctx: ScreenContext,
  carMakes: Signal<readonly CarMake[] | undefined>,
): void {
  void ctx.rest.getCarMakes().then((makes) => {
    carMakes.value = makes;
    ctx.log.log(makes);
  });
}
