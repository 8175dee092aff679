/**
 * Turns decoded JSON payloads into the values the screens work with. TypeScript has no runtime
 * generics, so every conversion names its target with a descriptor: one of `JsonType`'s scalar
 * types, or an entity class (`HomeData`, `WordsGroup`, ...). The descriptor's type parameter is
 * invariant and entities are nominal, so asking for `HomeData` with the `WordsGroup` descriptor
 * does not compile.
 */
import * as models from '../models';
import { debugLog } from '../logger';

type ScalarKind = 'string' | 'int' | 'real' | 'dateTime' | 'bool' | 'map';

/** A non-entity target type. */
export interface ScalarType<T> {
  readonly kind: ScalarKind;
  readonly typeName: string;
  // Never set: makes T invariant, so JsonType.int is not accepted where a string is asked for.
  readonly __type?: (value: T) => T;
}

/** An entity class: its registry name and its builder. */
export interface EntityType<T> {
  readonly typeName: string;
  fromJson(value: unknown): T;
}

export type TypeDescriptor<T> = ScalarType<T> | EntityType<T>;

export const JsonType = {
  string: { kind: 'string', typeName: 'String' } as ScalarType<string>,
  int: { kind: 'int', typeName: 'int' } as ScalarType<number>,
  real: { kind: 'real', typeName: 'double' } as ScalarType<number>,
  dateTime: { kind: 'dateTime', typeName: 'DateTime' } as ScalarType<Date>,
  bool: { kind: 'bool', typeName: 'bool' } as ScalarType<boolean>,
  map: { kind: 'map', typeName: 'Map' } as ScalarType<Record<string, unknown>>,
} as const;

function isScalar<T>(type: TypeDescriptor<T>): type is ScalarType<T> {
  return typeof (type as ScalarType<T>).kind === 'string';
}

/** The value's plain text form: strings as they are, numbers in decimal, objects as JSON. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value) ?? String(value);
}

const integerText = /^[+-]?\d+$/;
const realText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
// ISO-8601 calendar date, optionally with a time and a zone
const dateTimeText = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

function parseReal(text: string): number {
  const t = text.trim();
  if (t === 'NaN') return NaN;
  if (t === 'Infinity' || t === '+Infinity') return Infinity;
  if (t === '-Infinity') return -Infinity;
  if (!realText.test(t)) throw new FormatError(`Invalid double: "${text}"`);
  return Number(t);
}

/** Integer text, else real text with the fraction dropped toward zero, else none. */
function parseIntLoose(text: string): number | null {
  const t = text.trim();
  if (integerText.test(t)) return Number.parseInt(t, 10);
  if (!realText.test(t)) return null;
  const truncated = Math.trunc(Number(t));
  return Number.isFinite(truncated) ? truncated : null;
}

class FormatError extends Error {
  override name = 'FormatError';
}

function scalarOf<T>(value: unknown, type: ScalarType<T>): T | null {
  switch (type.kind) {
    case 'string':
      return (typeof value === 'string' ? value : textOf(value)) as T;
    case 'int':
      if (typeof value === 'number' && Number.isInteger(value)) return value as T;
      return parseIntLoose(textOf(value)) as T | null;
    case 'real':
      if (typeof value === 'number') return value as T;
      return parseReal(textOf(value)) as T;
    case 'dateTime': {
      if (value instanceof Date) return value as T;
      const text = textOf(value).trim();
      const date = new Date(text.replace(' ', 'T'));
      if (!dateTimeText.test(text) || Number.isNaN(date.getTime())) {
        throw new FormatError(`Invalid date format: "${text}"`);
      }
      return date as T;
    }
    case 'bool': {
      if (typeof value === 'boolean') return value as T;
      const text = textOf(value);
      return (text === '0' || text === '1' ? text === '1' : text === 'true') as T;
    }
    case 'map':
      return value as T;
  }
}

export class JsonConvert {
  private static _map: Map<string, (json: unknown) => unknown> | undefined;

  /** Entity name → builder: exactly the entities a reply can be converted to. */
  static get _convertFuncMap(): ReadonlyMap<string, (json: unknown) => unknown> {
    if (!JsonConvert._map) {
      // every entity class the models export: a class with a registry name and a reader
      const entities = Object.values(models).filter(
        (m): m is EntityType<unknown> & typeof m =>
          typeof m === 'function' && 'typeName' in m && typeof m.typeName === 'string' && 'fromJson' in m,
      );
      JsonConvert._map = new Map(entities.map((e) => [e.typeName, (json: unknown) => e.fromJson(json)]));
    }
    return JsonConvert._map;
  }

  /** None for none; otherwise `asT`. */
  static convert<T>(value: unknown, type: TypeDescriptor<T>): T | null {
    if (value === null || value === undefined) return null;
    return JsonConvert.asT(value, type);
  }

  /**
   * None for none; otherwise every element converted. A value that is not a list, or one element
   * that does not convert, gives an empty list: a list with silent holes would page wrongly.
   */
  static convertListNotNull<T>(value: unknown, type: TypeDescriptor<T>): T[] | null {
    if (value === null || value === undefined) return null;
    try {
      if (!Array.isArray(value)) throw new FormatError(`expected a list, got ${typeof value}`);
      const out: T[] = [];
      for (const [i, element] of value.entries()) {
        const converted = JsonConvert.asT<T>(element, type);
        if (converted === null) throw new FormatError(`element ${i} did not convert`);
        out.push(converted);
      }
      return out;
    } catch (error) {
      logFailure(type.typeName, error);
      return [];
    }
  }

  /** The value as a T, or none when it cannot be one (with one line in the debug log). */
  static asT<T>(value: unknown, type: TypeDescriptor<T>): T | null {
    try {
      if (isScalar(type)) return scalarOf(value, type);
      if (typeof type === 'function' && value instanceof (type as unknown as new () => T)) return value as T;
      const build = JsonConvert._convertFuncMap.get(type.typeName);
      if (!build) throw new Error(`${type.typeName} unimplemented`);
      return build(value) as T;
    } catch (error) {
      logFailure(type.typeName, error);
      return null;
    }
  }
}

function logFailure(typeName: string, error: unknown): void {
  const trace = error instanceof Error ? (error.stack ?? '') : '';
  debugLog(`asT<${typeName}> ${String(error)} ${trace}`);
}

export const asT = JsonConvert.asT;
