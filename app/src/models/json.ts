// Strict readers for JSON members: a value of the wrong type makes the whole reading fail.
export type JsonObject = Record<string, unknown>;

export class JsonTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`"${key}" is not ${expected}`);
    this.name = 'JsonTypeError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(what, 'an object');
  return value;
}

/** A string, or undefined when null or absent. */
export function optString(obj: JsonObject, key: string): string | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new JsonTypeError(key, 'a string');
  return v;
}

export function optNumber(obj: JsonObject, key: string): number | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonTypeError(key, 'a number');
  return v;
}

export function optInteger(obj: JsonObject, key: string): number | undefined {
  const v = optNumber(obj, key);
  if (v !== undefined && !Number.isInteger(v)) throw new JsonTypeError(key, 'an integer');
  return v;
}

export function optBoolean(obj: JsonObject, key: string): boolean | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new JsonTypeError(key, 'a boolean');
  return v;
}
