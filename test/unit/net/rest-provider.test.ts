/*
 * Tests how RestProvider fetches the car catalogue from a local server. A good answer fulfils the
 * returned promise with decoded records; a bad one leaves it pending and is told only through the
 * log and an optional callback. To show that a promise is still pending, the tests first wait for
 * the error lines and then probe it with a small helper.
 */
import { describe, expect, it } from 'vitest';
import type { CarMake } from '../../../src/net/wire-records';
import { awkwardCatalogueText, awkwardMakeJson, recordingServerPerTest } from './fixtures';
import type { Answer } from '../support/recording-server';
import { until } from '../support/until';

const recording = recordingServerPerTest();
const { clientsAnswering } = recording;

/** Whether a promise has settled once everything already queued has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both handlers mark the promise as settled, so a rejection counts too and is not left unhandled
  // here.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Promise callbacks already queued run before setImmediate does, so a promise settled by now has
  // set done.
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('RestProvider.getCarMakes', () => {
  it('sends one GET per call and fulfils each with the decoded catalogue', async () => {
    const { rest, log } = await clientsAnswering({ body: awkwardCatalogueText });
    const deliveries: CarMake[][] = [];
    const first = rest.getCarMakes();
    const second = rest.getCarMakes();
    void first.then((makes) => deliveries.push(makes));
    await Promise.all([first, second]);
    expect(recording.server.requests.map(({ method, path }) => `${method} ${path}`)).toEqual([
      'GET /account/ostrel_car_makes',
      'GET /account/ostrel_car_makes',
    ]);
    expect(deliveries).toHaveLength(1);
    // Of the five elements, null and the stray text are dropped; the record without an id gets
    // null, and its make true becomes the text 'true'.
    const expected = [
      { makeid: '3', make: 'Toyota', json: '{"makeid":"3","make":"Toyota"}' },
      { makeid: 12, make: 'Mazda "Zoom" é', json: awkwardMakeJson },
      { makeid: null, make: 'true', json: '{"make":true}' },
    ];
    expect(await first).toEqual(expected);
    expect(await second).toEqual(expected);
    expect(log.lines).toEqual([]);
  });

  it('fulfils with an empty catalogue for an empty list', async () => {
    const { rest } = await clientsAnswering({ body: '[]' });
    expect(await rest.getCarMakes()).toEqual([]);
  });

  it.each<[string, Answer | 'down', string]>([
    ['no connection', 'down', 'network error (TypeError ECONNREFUSED)'],
    ['404 with a JSON body', { status: 404, body: '[{"makeid":1,"make":"A"}]' }, 'HTTP status 404'],
    ['500 with a JSON body', { status: 500, body: '[]' }, 'HTTP status 500'],
    ['not JSON', { body: 'makes' }, 'answer is not JSON'],
    ['empty text', { body: '' }, 'answer is not JSON'],
    ['JSON that is not a list', { body: '{"makeid":1}' }, 'answer is not a list'],
  ])(
    '%s: an error line, the result never settles, a failure callback hears of it',
    async (_, answer, problem) => {
      const { rest, log } = await clientsAnswering(answer);
      // Called once without and once with a callback, so two error lines are expected but only one
      // entry in heard.
      const result = rest.getCarMakes();
      const heard: number[] = [];
      const watched = rest.getCarMakes(() => heard.push(log.lines.length));
      // The error line is written where the result would have been fulfilled.
      await until(() => expect(log.lines).toHaveLength(2));
      expect(log.lines).toEqual([
        { kind: 'error', text: `getCarMakes failed: ${problem}` },
        { kind: 'error', text: `getCarMakes failed: ${problem}` },
      ]);
      expect(await settled(result)).toBe(false);
      expect(await settled(watched)).toBe(false);
      expect(heard).toHaveLength(1);
      // The callback noted how many lines the log held when it ran; at least 1 means an error line
      // was there first. It may be 2, as the order of the two answers is not fixed.
      expect(heard[0]).toBeGreaterThanOrEqual(1);
    },
  );
});
