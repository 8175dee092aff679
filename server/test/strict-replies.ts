import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { FastifySerializerCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

/*
 * A reply serialised by its schema silently loses every field the schema does not name. Under
 * test, every reply is first checked against a closed copy of its schema (no field beyond those
 * named, every type exact), so a field the server sends but the contract forgot fails the test
 * that sent it, instead of vanishing on its way to the app.
 */

type Json = { [k: string]: unknown } | unknown[] | string | number | boolean | null;

/** The schema with `additionalProperties: false` on every object that names its properties. */
export function closed(schema: unknown): Json {
  if (Array.isArray(schema)) return schema.map(closed);
  if (schema === null || typeof schema !== 'object') return schema as Json;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(schema)) out[k] = closed(v);
  if (out.type === 'object' && out.properties && out.additionalProperties === undefined)
    out.additionalProperties = false;
  return out;
}

const buildDefault = SerializerSelector()(undefined, {});

export const strictSerializerCompiler: FastifySerializerCompiler<unknown> = (route) => {
  const serialize = buildDefault(route as Parameters<typeof buildDefault>[0]);
  const strict = closed(route.schema) as TSchema;
  return (data: unknown) => {
    if (!Value.Check(strict, data)) {
      const [first] = Value.Errors(strict, data);
      throw new Error(
        `reply of ${route.method} ${route.url} does not fit its schema: ${JSON.stringify(first)} in ${JSON.stringify(data).slice(0, 500)}`,
      );
    }
    return serialize(data);
  };
};
