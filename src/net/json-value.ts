/** A decoded JSON object, read only through ownField. */
export type JsonObject = Readonly<Record<string, unknown>>;

export type JsonParse = { ok: true; value: unknown } | { ok: false };

/** JSON.parse without the exception. */
export function parseJson(text: string): JsonParse {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A key the object itself holds; inherited names such as "constructor" read as absent. */
export function ownField(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}
