import { type LoadFailure, loadFailure } from '../net/account-client';
import { describeFailure, type HttpClient } from '../net/http-client';
import { logFailure } from '../net/operation-log';
import { type CarMake, decodeCarMakes } from '../net/wire-records';
import type { ConsoleLog } from '../platform/console-log';

/** The car-make catalogue, fetched anew on every call and never cached. */
export class RestProvider {
  constructor(
    private readonly http: HttpClient,
    private readonly apiUrl: string,
    private readonly log: ConsoleLog,
  ) {}

  /**
   * One GET per call. A failed or unreadable answer is logged and the promise never settles:
   * the screens keep no catalogue. `onFailure`, where given, hears of the failure after the
   * error line, so that a picker can offer "Try again".
   */
  getCarMakes(onFailure?: (failure: LoadFailure) => void): Promise<CarMake[]> {
    return new Promise((deliver) => {
      void this.fetchCarMakes(deliver, onFailure);
    });
  }

  private async fetchCarMakes(
    deliver: (makes: CarMake[]) => void,
    onFailure: ((failure: LoadFailure) => void) | undefined,
  ): Promise<void> {
    const outcome = await this.http.getText(`${this.apiUrl}/ostrel_car_makes`);
    if (!outcome.ok)
      return this.fail(describeFailure(outcome.failure), loadFailure(outcome.failure), onFailure);
    const makes = decodeCarMakes(outcome.value);
    if (!makes.ok) return this.fail(makes.problem, { kind: 'unreadable' }, onFailure);
    deliver(makes.value);
  }

  private fail(
    problem: string,
    failure: LoadFailure,
    onFailure: ((failure: LoadFailure) => void) | undefined,
  ): void {
    logFailure(this.log, 'getCarMakes', problem);
    onFailure?.(failure);
  }
}
