/*
 * Turns the JSON text of a pick-up or quote request into a ServiceRequestInput, or into a 400
 * refusal with its reason. The fields are checked first, then car_make, itself JSON text, is
 * decoded for the make's name.
 */
import { parseBody } from '../front-door/request-body';
import { fieldCaps, fieldProblem } from '../../../common/text-rules';
import type { ServiceRequestInput } from '../requests/service-requests';

//  ServiceRequestBody   car_make (a car-make record as JSON text), car_model, car_year, car_reg,
//                       clientid (or null), location

const serviceRequestShape = {
  car_make: 'text',
  car_model: 'text',
  car_year: 'text',
  car_reg: 'text',
  clientid: 'nullable',
  location: 'text',
} as const;

export type BodyOutcome =
  { ok: true; value: ServiceRequestInput } | { ok: false; status: 400; error: string };

/** The body text of a pick-up or quote request, each field within its cap and well-formed. */
export function readServiceRequestBody(text: string): BodyOutcome {
  const refuse = (error: string) => ({ ok: false, status: 400, error }) as const;
  const body = parseBody(text, serviceRequestShape);
  if (!body.ok) return refuse(body.error);
  const problem = fieldProblem(body.value);
  if (problem !== undefined) return refuse(problem);
  const { car_make, clientid, ...car } = body.value;
  let record: unknown;
  try {
    record = JSON.parse(car_make);
  } catch {
    return refuse('field "car_make" must hold a JSON car-make record');
  }
  // A decoded null, list or bare value gives undefined, and so gets the same refusal as {"make":
  // 5}.
  const make: unknown =
    typeof record === 'object' && record !== null && !Array.isArray(record)
      ? (record as Record<string, unknown>).make
      : undefined;
  if (typeof make !== 'string') {
    return refuse('field "car_make" must hold a record with a text "make"');
  }
  const makeProblem = fieldProblem({ make }, { make: fieldCaps.car_model ?? 100 });
  if (makeProblem !== undefined) return refuse(makeProblem);
  // The record's text goes on as posted, its other keys unchecked.
  return { ok: true, value: { ...car, clientid, car_make_text: car_make, car_make_name: make } };
}
