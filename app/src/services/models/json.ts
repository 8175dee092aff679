/**
 * Typed reading of JSON members for the entities. Each reader gives undefined for an absent or
 * null member and throws `JsonTypeError` for a member of another type, which fails the whole
 * entity: a half-converted record would show wrong data instead of the failed state.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export class JsonTypeError extends Error {
  override name = 'JsonTypeError';
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'real number';
  return typeof value;
}

/** `value` as a JSON object, or a type error naming the entity. */
export function asJsonObject(value: unknown, entity: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new JsonTypeError(`${entity}: expected a JSON object, got ${describe(value)}`);
  }
  return value as Record<string, unknown>;
}

function present(json: Record<string, unknown>, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

function mistyped(entity: string, key: string, expected: string, value: unknown): JsonTypeError {
  return new JsonTypeError(`${entity}.${key}: expected ${expected}, got ${describe(value)}`);
}

export function readInt(json: Record<string, unknown>, key: string, entity: string): number | undefined {
  if (!present(json, key)) return undefined;
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw mistyped(entity, key, 'integer', value);
  return value;
}

export function readString(json: Record<string, unknown>, key: string, entity: string): string | undefined {
  if (!present(json, key)) return undefined;
  const value = json[key];
  if (typeof value !== 'string') throw mistyped(entity, key, 'string', value);
  return value;
}

export function readBool(json: Record<string, unknown>, key: string, entity: string): boolean | undefined {
  if (!present(json, key)) return undefined;
  const value = json[key];
  if (typeof value !== 'boolean') throw mistyped(entity, key, 'boolean', value);
  return value;
}

function readArray(json: Record<string, unknown>, key: string, entity: string): unknown[] | undefined {
  if (!present(json, key)) return undefined;
  const value = json[key];
  if (!Array.isArray(value)) throw mistyped(entity, key, 'array', value);
  return value;
}

export function readStringList(
  json: Record<string, unknown>,
  key: string,
  entity: string,
): string[] | undefined {
  const list = readArray(json, key, entity);
  if (!list) return undefined;
  return list.map((item, i) => {
    if (typeof item !== 'string') throw mistyped(entity, `${key}[${i}]`, 'string', item);
    return item;
  });
}

export function readEntityList<T>(
  json: Record<string, unknown>,
  key: string,
  entity: string,
  fromJson: (value: unknown) => T,
): T[] | undefined {
  const list = readArray(json, key, entity);
  if (!list) return undefined;
  return list.map((item, i) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw mistyped(entity, `${key}[${i}]`, 'object', item);
    }
    return fromJson(item);
  });
}

/** Writes an empty member as null, as `toJson` does for every key. */
export function orNull<T extends JsonValue>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

export function listToJson<T extends { toJson(): JsonObject }>(
  list: readonly T[] | undefined,
): JsonObject[] | null {
  return list === undefined ? null : list.map((item) => item.toJson());
}

export function stringsToJson(list: readonly string[] | undefined): string[] | null {
  return list === undefined ? null : [...list];
}
