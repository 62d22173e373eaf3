import type { Signal } from '@preact/signals';
import type { ScreenContext } from '../../app/context';
import type { LoadFailure } from '../../net/account-client';
import type { CarMake } from '../../net/wire-records';

/** One screen's own catalogue request: the catalogue goes into its `carMakes` and the log. */
export function fetchCarMakes(
  ctx: ScreenContext,
  carMakes: Signal<readonly CarMake[] | undefined>,
): void {
  void requestCarMakes(ctx, (makes) => (carMakes.value = makes));
}

/**
 * The catalogue request in the shape of the other list requests: the catalogue goes to `onList`
 * and then to the log, and the promise resolves once the answer is handled or has failed.
 */
export function requestCarMakes(
  ctx: ScreenContext,
  onList: (makes: readonly CarMake[]) => void,
  onFailed?: (failure: LoadFailure) => void,
): Promise<void> {
  return new Promise((settle) => {
    void ctx.rest
      .getCarMakes((failure) => {
        onFailed?.(failure);
        settle();
      })
      .then((makes) => {
        onList(makes);
        ctx.log.log(makes);
        settle();
      });
  });
}
