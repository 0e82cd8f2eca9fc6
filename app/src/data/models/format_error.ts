/** A service answer that breaks a reading rule: names the key and what was expected there. */
export class FormatError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`Invalid value for "${key}": expected ${expected}, got ${describe(actual)}`);
    this.name = 'FormatError';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Strict readers: a missing key, null or another JSON type fails the whole reading.
export function asObject(value: unknown, key: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(key, 'an object', value);
  return value;
}

export function readObject(json: JsonObject, key: string): JsonObject {
  return asObject(json[key], key);
}

export function readString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FormatError(key, 'a string', value);
  return value;
}

export function readBool(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw new FormatError(key, 'a boolean', value);
  return value;
}

export function readInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new FormatError(key, 'an integer', value);
  return value;
}

export function readNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new FormatError(key, 'a number', value);
  return value;
}

export function readArray(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new FormatError(key, 'an array', value);
  return value;
}

/** The text form of any JSON value: a string unchanged, a number in decimal. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value) ?? String(value);
}
