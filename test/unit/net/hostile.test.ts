/*
 * Feeds generated JSON values, records and texts to the decoders of server answers and checks the
 * shape of what comes out. The generators build on each other: plain values and records become
 * elements, elements become lists, and lists become texts with blanks between the tokens. Each
 * property compares a decoder's result with what JSON.parse and a simple filter for objects give
 * for the same input. An exception inside a property counts as a failure, which is how the tests
 * show that decoding does not throw.
 */
import fc from 'fast-check';
import { isDeepStrictEqual } from 'node:util';
import { describe, it } from 'vitest';
import { jsonArrayElements } from '../../../src/net/json-array-elements';
import { isJsonObject, type JsonObject } from '../../../src/net/json-value';
import {
  decodeAccountReply,
  decodeCarMakes,
  decodeEventRecords,
  decodeNewsRecords,
  decodeRequestRecords,
  decodeTipLines,
  decodeTipRecords,
} from '../../../src/net/wire-records';
import { wireText } from '../../../src/net/wire-text';

// Whatever a server sends, decoding must neither throw nor hand over anything but the declared
// types. Every property is fed 10,000 generated values.
const runs = { numRuns: 10_000 };

// That is CPU-bound work, a few seconds per property on a quiet machine and several times that
// on a busy one, with nothing to wait for; the time-out is there only to end a decoder that
// never returns.
const cpuBound = { timeout: 120_000 };

/**
 * The depth is capped to keep the values small, and the strings are drawn from far more than
 * printable ASCII.
 */
const jsonValue = fc.jsonValue({ maxDepth: 3, stringUnit: 'binary' });

// Keys the decoders read, plus names that live on Object.prototype. Built through JSON.parse so
// that "__proto__" becomes an own key, as it does in a real answer.
const fieldNames = [
  'status',
  'name',
  'email',
  'mobile',
  'clientid',
  'makeid',
  'make',
  'type',
  'details',
  'transdate',
  'tip_id',
  'tip',
  'title',
  'image',
  'date',
  'intro',
  'body',
  'autoid',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  '10',
  '2',
];
/**
 * A key may be drawn twice for one record. The text then holds it twice, and JSON.parse keeps the
 * last value, as it would for such an answer from a server.
 */
const record: fc.Arbitrary<JsonObject> = fc
  .array(fc.tuple(fc.oneof(fc.constantFrom(...fieldNames), fc.string()), jsonValue), {
    maxLength: 8,
  })
  .map((entries) => {
    // Both sides go through JSON.stringify, so quotes, backslashes and control characters in a
    // generated key cannot break the text that is parsed next.
    const members = entries.map(
      ([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`,
    );
    return JSON.parse(`{${members.join(',')}}`) as JsonObject;
  });
const element = fc.oneof(jsonValue, record);
const answerValue = fc.oneof(jsonValue, fc.array(element, { maxLength: 8 }));
/**
 * The record decoders take a list, so a value that is not one is wrapped as its single element: 5
 * becomes [5].
 */
const answerList = answerValue.map((value) => (Array.isArray(value) ? value : [value]));

/**
 * At least one entry is needed because spacedJson takes its turn counter modulo the length of this
 * list. The entry without characters lets tokens also stand directly side by side.
 */
const blanks = fc.array(fc.constantFrom('', ' ', '\n', '\t', '\r', ' \r\n\t '), {
  minLength: 1,
  maxLength: 6,
});

/** JSON text of a value with the given blanks placed, in turn, around every token. */
function spacedJson(value: unknown, gaps: readonly string[]): string {
  // The counter is shared by every nested call of `write`, so the blanks run on through the whole
  // text instead of starting over in each list. With the gaps ' ' and '', the value [1] becomes '
  // [ 1]': the inner parts are written before the blank after the bracket, so they take their
  // turns first.
  let turn = 0;
  const gap = (): string => gaps[turn++ % gaps.length] ?? '';
  const write = (item: unknown): string => {
    if (Array.isArray(item)) {
      const parts = item.map((inner, n) => `${n === 0 ? '' : `,${gap()}`}${write(inner)}${gap()}`);
      return `[${gap()}${parts.join('')}]`;
    }
    if (isJsonObject(item)) {
      const parts = Object.entries(item).map(
        ([key, inner], n) =>
          `${n === 0 ? '' : `,${gap()}`}${JSON.stringify(key)}${gap()}:${gap()}${write(inner)}${gap()}`,
      );
      return `{${gap()}${parts.join('')}}`;
    }
    return JSON.stringify(item);
  };
  return `${gap()}${write(value)}${gap()}`;
}

const arrayText = fc
  .tuple(fc.array(element, { maxLength: 8 }), blanks)
  .map(([value, gaps]) => spacedJson(value, gaps));

const isText = (value: unknown): boolean => typeof value === 'string';
/**
 * An id may be absent, a text or a number. Null is not accepted here, which is why the catalogue
 * check below allows it separately.
 */
const isId = (value: unknown): boolean =>
  value === undefined || typeof value === 'string' || typeof value === 'number';

describe('decoders on hostile answers', cpuBound, () => {
  it('jsonArrayElements: each element text parses to the same value as the array', () => {
    fc.assert(
      fc.property(arrayText, (text) => {
        // Each part must be valid JSON by itself, or the parse throws and the property fails.
        // Comparing the whole list also checks the number of parts and their order.
        const parts = jsonArrayElements(text).map((part) => JSON.parse(part) as unknown);
        return isDeepStrictEqual(parts, JSON.parse(text));
      }),
      runs,
    );
  });

  // The three sources cover valid JSON of many shapes, lists with blanks around their tokens, and
  // strings that are mostly not JSON at all.
  it.each([
    ['fc.json()', fc.json({ maxDepth: 3, stringUnit: 'binary' })],
    ['spaced array texts', arrayText],
    ['any text', fc.string({ unit: 'binary' })],
  ])('decodeCarMakes on %s: one make per record, its json that very record', (_, texts) => {
    fc.assert(
      fc.property(texts, (text) => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          // Undefined is not a list, so text that cannot be parsed counts as unreadable below, and
          // the decoder must refuse it too.
          parsed = undefined;
        }
        const decoded = decodeCarMakes(text);
        // A list is read when it is empty or holds a record: [null] or [5] is no catalogue.
        const readable =
          Array.isArray(parsed) && (parsed.length === 0 || parsed.some(isJsonObject));
        // When either side says no, the property holds only if both do. The last condition adds no
        // case of its own, since readable already requires a list; it tells the compiler that
        // `parsed` is one.
        if (!decoded.ok || !readable || !Array.isArray(parsed)) return decoded.ok === readable;
        // Elements that are not objects are skipped, so makes line up with records and not with
        // places in the list: for [null, {"make":"x"}] the first make belongs to the second
        // element.
        const records = parsed.filter(isJsonObject);
        return (
          decoded.value.length === records.length &&
          decoded.value.every((make, index) => {
            // The lengths were compared just before, so this index has a record.
            const source = records[index]!;
            const name = wireText(Object.hasOwn(source, 'make') ? source.make : undefined);
            return (
              isDeepStrictEqual(JSON.parse(make.json), source) &&
              make.make === name &&
              (make.makeid === null || isId(make.makeid))
            );
          })
        );
      }),
      runs,
    );
  });

  // Each row pairs a decoder with a check of one decoded record. The checks look at types only,
  // since the generated values are arbitrary and a field of the wrong type has to come out as one
  // of its declared type.
  it.each<[string, (elements: readonly unknown[]) => object[], (decoded: object) => boolean]>([
    [
      'decodeRequestRecords',
      decodeRequestRecords,
      (r) => {
        const { type, details, transdate } = r as ReturnType<typeof decodeRequestRecords>[number];
        return (type === undefined || isText(type)) && isText(details) && isText(transdate);
      },
    ],
    [
      'decodeTipRecords',
      decodeTipRecords,
      (r) => {
        const { tip_id, tip } = r as ReturnType<typeof decodeTipRecords>[number];
        return isId(tip_id) && isText(tip);
      },
    ],
    ['decodeTipLines', decodeTipLines, (r) => isText((r as { tip: unknown }).tip)],
    [
      'decodeNewsRecords',
      decodeNewsRecords,
      (r) => {
        // Apart from the id, every field must be a text, including one added to the record later.
        const { autoid, ...shown } = r as ReturnType<typeof decodeNewsRecords>[number];
        return isId(autoid) && Object.values(shown).every(isText);
      },
    ],
    [
      'decodeEventRecords',
      decodeEventRecords,
      (r) => Object.values(r as ReturnType<typeof decodeEventRecords>[number]).every(isText),
    ],
  ])('%s: one record per object element, every field of its declared type', (_, decode, typed) => {
    fc.assert(
      fc.property(answerList, (elements) => {
        const decoded = decode(elements);
        // Elements that are not objects are dropped without an error, while an empty object still
        // counts: [5, {}, null] must give exactly one record, with all its fields of their
        // declared types.
        return decoded.length === elements.filter(isJsonObject).length && decoded.every(typed);
      }),
      runs,
    );
  });

  it('decodeAccountReply: every shown field a text, status as received', () => {
    // The second source adds objects whose keys are arbitrary strings, most of them unknown to the
    // decoder.
    const replyObject = fc.oneof(record, fc.dictionary(fc.string(), jsonValue));
    fc.assert(
      fc.property(replyObject, (object) => {
        const { status, ...texts } = decodeAccountReply(object);
        // Unlike the other fields, status is not turned into a text. It is compared with the raw
        // value, and a reply without one must give undefined.
        const sent = Object.hasOwn(object, 'status') ? object.status : undefined;
        return Object.values(texts).every(isText) && isDeepStrictEqual(status, sent);
      }),
      runs,
    );
  });
});
