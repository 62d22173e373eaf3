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
   * the screens keep no catalogue and show no failure.
   */
  getCarMakes(): Promise<CarMake[]> {
    return new Promise((deliver) => {
      void this.fetchCarMakes(deliver);
    });
  }

  private async fetchCarMakes(deliver: (makes: CarMake[]) => void): Promise<void> {
    const outcome = await this.http.getText(`${this.apiUrl}/ostrel_car_makes`);
    if (!outcome.ok) return logFailure(this.log, 'getCarMakes', describeFailure(outcome.failure));
    const makes = decodeCarMakes(outcome.value);
    if (!makes.ok) return logFailure(this.log, 'getCarMakes', makes.problem);
    deliver(makes.value);
  }
}
