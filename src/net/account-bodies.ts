/*
 * Builds the POST bodies for the account, request and payment operations from form values and
 * session values. The form interfaces describe what a screen supplies, the body interfaces what is
 * sent, and each builder maps the one to the other without keeping state or checking its input.
 * The customer id and push token arrive as `string | undefined`, which is what `SessionStore.read`
 * returns. JSON.stringify drops a property whose value is undefined, so the builders turn it into
 * null and the key stays in the body.
 */
import type { CarMake } from './wire-records';

// POST bodies of the account server. Each is built as an object literal in the server's key order
// (JSON.stringify keeps it); a value the session store does not hold travels as null.

export interface SignupForm {
  name: string;
  email: string;
  mobile: string;
  password: string;
  id_no: string;
}

export interface ServiceRequestForm {
  /**
   * The whole catalogue record, not its name: `serviceRequestBody` needs the record's `json` text.
   */
  car_make: CarMake;
  car_model: string;
  car_year: string;
  car_reg: string;
  location: string;
}

export interface ProfileForm {
  name: string;
  email: string;
  mobile: string;
  password: string;
}

export interface LoginBody {
  email: string;
  password: string;
  token: string | null;
}

export interface SignupBody {
  name: string;
  email: string;
  mobile: string;
  password: string;
  id_no: string;
  token: string | null;
}

export interface ServiceRequestBody {
  /** The chosen catalogue record's own JSON text, nested as a string. */
  car_make: string;
  car_model: string;
  car_year: string;
  car_reg: string;
  clientid: string | null;
  location: string;
}

export interface TokenUpdateBody {
  clientid: string | null;
  token: string | null;
}

export interface ProfileUpdateBody {
  clientid: string | null;
  name: string;
  email: string;
  mobile: string;
  password: string;
}

/**
 * `??` replaces only an absent token: undefined becomes null, while an empty string would be sent
 * as it is.
 */
export function loginBody(email: string, password: string, token: string | undefined): LoginBody {
  return { email, password, token: token ?? null };
}

/**
 * Fields are copied one by one because a form object may carry more properties than its type
 * names; a spread would send those too.
 */
export function signupBody(form: SignupForm, token: string | undefined): SignupBody {
  return {
    name: form.name,
    email: form.email,
    mobile: form.mobile,
    password: form.password,
    id_no: form.id_no,
    token: token ?? null,
  };
}

export function serviceRequestBody(
  form: ServiceRequestForm,
  clientid: string | undefined,
): ServiceRequestBody {
  // `json` is already text, so serialising the body escapes it a second time: a record `{"id":3}`
  // travels as `"car_make":"{\"id\":3}"`. Passing the record itself would send a nested object
  // instead.
  return {
    car_make: form.car_make.json,
    car_model: form.car_model,
    car_year: form.car_year,
    car_reg: form.car_reg,
    clientid: clientid ?? null,
    location: form.location,
  };
}

/**
 * Either value may be missing independently of the other; with neither held, the body is still
 * built, as `{"clientid":null,"token":null}`.
 */
export function tokenUpdateBody(
  clientid: string | undefined,
  token: string | undefined,
): TokenUpdateBody {
  return { clientid: clientid ?? null, token: token ?? null };
}

export function profileUpdateBody(
  clientid: string | undefined,
  form: ProfileForm,
): ProfileUpdateBody {
  return {
    clientid: clientid ?? null,
    name: form.name,
    email: form.email,
    mobile: form.mobile,
    password: form.password,
  };
}

export interface PasswordResetRequestBody {
  email: string;
}

export interface PasswordResetBody {
  email: string;
  code: string;
  password: string;
}

export interface ClientDeleteBody {
  clientid: string | null;
  password: string;
}

/**
 * Takes nothing from the session, so it can be built while no customer is signed in.
 */
export function passwordResetRequestBody(email: string): PasswordResetRequestBody {
  return { email };
}

export function passwordResetBody(
  email: string,
  code: string,
  password: string,
): PasswordResetBody {
  return { email, code, password };
}

export function clientDeleteBody(clientid: string | undefined, password: string): ClientDeleteBody {
  return { clientid: clientid ?? null, password };
}

// The request screen's operations: keyed by the customer id the app holds, never by e-mail.

export interface RequestDetailBody {
  clientid: string | null;
  /**
   * A number here, though `notificationRequest` yields digits as text, so that text must be
   * converted first. NaN would be serialised as null.
   */
  requestid: number;
  /** The timeline's entries before this one, instead of the newest. */
  before?: number;
}

export interface EstimateAnswerBody {
  clientid: string | null;
  requestid: number;
  version: number;
  /** The lines approved; every other line of that version is declined. */
  approved: number[];
  note: string;
}

export interface RequestMessageBody {
  clientid: string | null;
  requestid: number;
  text: string;
}

export function requestDetailBody(
  clientid: string | undefined,
  requestid: number,
  before?: number,
): RequestDetailBody {
  // Compared with undefined, not tested for truth, so a `before` of 0 is kept. For customer "7"
  // and request 12 the body has two keys; with `before` 40 it gains a third, last.
  return before === undefined
    ? { clientid: clientid ?? null, requestid }
    : { clientid: clientid ?? null, requestid, before };
}

export function estimateAnswerBody(
  clientid: string | undefined,
  requestid: number,
  version: number,
  approved: readonly number[],
  note: string,
): EstimateAnswerBody {
  // The copy turns the readonly list into the mutable array the body declares, and later changes
  // to the caller's list do not reach the body. An empty list is valid and approves no line.
  return { clientid: clientid ?? null, requestid, version, approved: [...approved], note };
}

export function requestMessageBody(
  clientid: string | undefined,
  requestid: number,
  text: string,
): RequestMessageBody {
  return { clientid: clientid ?? null, requestid, text };
}

export interface PaymentStartBody {
  clientid: string | null;
  requestid: number;
  /** The invoice's number, "INV-2027-000001". */
  invoice: string;
  /** The M-Pesa number as typed: the server reads it again. */
  phone: string;
}

export interface PaymentStatusBody {
  clientid: string | null;
  requestid: number;
  /**
   * Numeric, unlike the text `invoice` that starts a payment; the two can't be interchanged.
   */
  payment: number;
}

export function paymentStartBody(
  clientid: string | undefined,
  requestid: number,
  invoice: string,
  phone: string,
): PaymentStartBody {
  return { clientid: clientid ?? null, requestid, invoice, phone };
}

export function paymentStatusBody(
  clientid: string | undefined,
  requestid: number,
  payment: number,
): PaymentStatusBody {
  return { clientid: clientid ?? null, requestid, payment };
}
