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

/**
 * How one member is read (a wrong type fails the entity) and written back. An entity lists its
 * members once, as a table of these in its keys' order; reading and writing follow the table.
 */
export interface Field<T> {
  read(json: Record<string, unknown>, key: string, entity: string): T | undefined;
  /** the JSON written for the value; undefined leaves the key out */
  write(value: T | undefined): JsonValue | undefined;
  /** false: type-checked when read, then not kept */
  kept?: false;
}

export const int: Field<number> = { read: readInt, write: orNull };
export const text: Field<string> = { read: readString, write: orNull };
export const bool: Field<boolean> = { read: readBool, write: orNull };
export const strings: Field<string[]> = { read: readStringList, write: stringsToJson };
/** A member only some replies carry: written back only when it was there. */
export const flag: Field<boolean> = { read: readBool, write: (value) => value };
/** A list of nested entities. */
export function entities<T extends { toJson(): JsonObject }>(type: {
  fromJson(value: unknown): T;
}): Field<T[]> {
  return {
    read: (json, key, entity) => readEntityList(json, key, entity, (v) => type.fromJson(v)),
    write: listToJson,
  };
}
/** Checked like `field`, then dropped: a member the app does not use but must still be of its type. */
export function checkedOnly<T>(field: Field<T>): Field<T> & { kept: false } {
  return { ...field, kept: false };
}

type AnyFields = Record<string, Field<unknown>>;

/** The members a table gives an entity: each one optional, those checked only left out. */
export type Members<F> = {
  -readonly [K in keyof F as F[K] extends { kept: false } ? never : K]?: F[K] extends Field<infer T>
    ? T
    : never;
};

/** An entity class: its name (in messages and the converter's registry) and its member table. */
interface EntityClass {
  readonly typeName: string;
  readonly fields: AnyFields;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the form TypeScript asks of a mixin's base
type AbstractClass<I> = abstract new (...args: any[]) => I;

/**
 * The base of an entity whose members are `fields`, after those of `base`: the table is the
 * one list of an entity's members, its type, reading and writing all follow from it.
 */
export function entityOf<B extends AbstractClass<JsonReadEntity>, F extends AnyFields>(base: B, fields: F) {
  const inherited = (base as unknown as Partial<EntityClass>).fields ?? {};
  abstract class Entity extends base {
    static readonly fields = { ...inherited, ...fields };
  }
  type Inherited = B extends { fields: infer I } ? I : unknown;
  return Entity as unknown as Omit<B, 'prototype' | 'fields'> & {
    readonly fields: Inherited & F;
  } & AbstractClass<InstanceType<B> & Members<F>>;
}

/**
 * The entities' common reading, driven by the class's `fields`. Each entity declares its own
 * `_kind`, which makes its type its own: an entity with fewer members is never accepted where
 * another is asked for.
 */
export abstract class JsonReadEntity {
  protected abstract _kind(): string;

  /** Fills this entity from `value`, a JSON object, member by member in the table's order. */
  protected _read(value: unknown): this {
    const type = this.constructor as unknown as EntityClass;
    const json = asJsonObject(value, type.typeName);
    const self = this as unknown as Record<string, unknown>;
    for (const [key, field] of Object.entries(type.fields)) {
      const read = field.read(json, key, type.typeName);
      if (field.kept !== false) self[key] = read;
    }
    return this;
  }
}

/** An entity that is also written back (stored, or sent on): `toJson` follows the same table. */
export abstract class JsonEntity extends JsonReadEntity {
  /** Every kept member in the table's order, an empty one as null. */
  toJson(): JsonObject {
    const type = this.constructor as unknown as EntityClass;
    const self = this as unknown as Record<string, unknown>;
    const out: JsonObject = {};
    for (const [key, field] of Object.entries(type.fields)) {
      if (field.kept === false) continue;
      const written = field.write(self[key]);
      if (written !== undefined) out[key] = written;
    }
    return out;
  }
}
