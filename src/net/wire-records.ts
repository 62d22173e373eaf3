import { type Reading, readListText } from './answer-reading';
import { jsonArrayElements } from './json-array-elements';
import { isJsonObject, type JsonObject, ownField } from './json-value';
import { wireText } from './wire-text';

// Records as the servers send them, and their decoders. A decoder takes any JSON value and never
// throws: a field of the wrong type reads as its wireText, and non-object list elements are dropped.

/** tip_id / autoid as the server gave it, to be sent back unchanged; other types read as absent. */
export type WireId = string | number | undefined;

export interface AccountReply {
  status: unknown;
  name: string;
  email: string;
  mobile: string;
  clientid: string;
  /** A reset-code request's answer only: "desk" when the code is not mailed but read out. */
  delivery?: unknown;
}

export interface CarMake {
  readonly makeid: string | number | null;
  readonly make: string;
  /** Compact JSON text of the record exactly as received, every key in the order received. */
  readonly json: string;
}

export interface RequestRecord {
  type: string | undefined;
  details: string;
  transdate: string;
  /** Where the workshop has got to ("Confirmed" …); servers that do not send it leave it absent. */
  status: string | undefined;
  /** The request's number, which opens it; servers that do not send it leave the row closed. */
  requestid: number | undefined;
  /** The newest timeline entry the workshop wrote on the request; 0 when none or not sent. */
  lastword: number;
  /** The slot the request can book now and has not: "pickup" or "dropoff"; absent otherwise. */
  needsTime?: 'pickup' | 'dropoff';
  /** Make and model ("Toyota Fielder"); empty when not sent. */
  car?: string;
}

export interface TipRecord {
  tip_id: WireId;
  tip: string;
}

export interface TipLine {
  tip: string;
}

export interface NewsRecord {
  title: string;
  image: string;
  date: string;
  intro: string;
  body: string;
  autoid: WireId;
}

export interface EventRecord {
  image: string;
  /** The event's name, the picture's text alternative; empty where the answer carries none. */
  title: string;
}

function textField(object: JsonObject, key: string): string {
  return wireText(ownField(object, key));
}

function idField(object: JsonObject, key: string): WireId {
  const value = ownField(object, key);
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

function wholeNumberField(object: JsonObject, key: string): number | undefined {
  const value = ownField(object, key);
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

function objectsOf(elements: readonly unknown[]): JsonObject[] {
  return elements.filter(isJsonObject);
}

export function decodeAccountReply(element: JsonObject): AccountReply {
  return {
    status: ownField(element, 'status'),
    name: textField(element, 'name'),
    email: textField(element, 'email'),
    mobile: textField(element, 'mobile'),
    clientid: textField(element, 'clientid'),
    ...(Object.hasOwn(element, 'delivery') ? { delivery: element.delivery } : {}),
  };
}

/** Works on the answer text itself, since each record's `json` must keep the server's key order. */
export function decodeCarMakes(answerText: string): Reading<CarMake[]> {
  const list = readListText(answerText);
  if (!list.ok) return list;
  const texts = jsonArrayElements(answerText);
  const makes: CarMake[] = [];
  list.value.forEach((element, index) => {
    const json = texts[index];
    if (isJsonObject(element) && json !== undefined) makes.push(carMake(element, json));
  });
  // Elements of which none is a record ([null], [5]) are no catalogue, not an empty one.
  if (makes.length === 0 && list.value.length > 0)
    return { ok: false, problem: 'answer holds no record' };
  return { ok: true, value: makes };
}

function carMake(element: JsonObject, json: string): CarMake {
  const makeid = idField(element, 'makeid');
  return { makeid: makeid ?? null, make: textField(element, 'make'), json };
}

/** Only a row that can open its request can ask for a time. */
function timeNeeded(element: JsonObject): Pick<RequestRecord, 'needsTime' | 'car'> {
  const needsTime = ownField(element, 'needsTime');
  if (needsTime !== 'pickup' && needsTime !== 'dropoff') return {};
  return { needsTime, car: textField(element, 'car') };
}

export function decodeRequestRecords(elements: readonly unknown[]): RequestRecord[] {
  return objectsOf(elements).map((element) => {
    const type = ownField(element, 'type');
    const status = ownField(element, 'status');
    return {
      type: typeof type === 'string' ? type : undefined,
      details: textField(element, 'details'),
      transdate: textField(element, 'transdate'),
      status: typeof status === 'string' && status.trim() !== '' ? status : undefined,
      requestid: wholeNumberField(element, 'requestid'),
      lastword: wholeNumberField(element, 'lastword') ?? 0,
      ...timeNeeded(element),
    };
  });
}

export function decodeTipRecords(elements: readonly unknown[]): TipRecord[] {
  return objectsOf(elements).map((element) => ({
    tip_id: idField(element, 'tip_id'),
    tip: textField(element, 'tip'),
  }));
}

export function decodeTipLines(elements: readonly unknown[]): TipLine[] {
  return objectsOf(elements).map((element) => ({ tip: textField(element, 'tip') }));
}

export function decodeNewsRecords(elements: readonly unknown[]): NewsRecord[] {
  return objectsOf(elements).map((element) => ({
    title: textField(element, 'title'),
    image: textField(element, 'image'),
    date: textField(element, 'date'),
    intro: textField(element, 'intro'),
    body: textField(element, 'body'),
    autoid: idField(element, 'autoid'),
  }));
}

export function decodeEventRecords(elements: readonly unknown[]): EventRecord[] {
  return objectsOf(elements).map((element) => ({
    image: textField(element, 'image'),
    title: textField(element, 'title'),
  }));
}
