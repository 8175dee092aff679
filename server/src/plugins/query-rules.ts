import { ApiCode } from '@xyf/contracts';
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import { ApiError } from './envelope.js';

interface ParamSchema {
  type?: string | string[];
  anyOf?: ParamSchema[];
  'x-missing'?: string;
  'x-invalid'?: string;
}

interface QuerySchema {
  properties?: Record<string, ParamSchema>;
}

function isNumeric(s: ParamSchema): boolean {
  if (s.type === 'integer' || s.type === 'number') return true;
  return s.anyOf !== undefined && s.anyOf.length > 0 && s.anyOf.every(isNumeric);
}

/** What the app sends for a number: decimal digits, perhaps a minus sign (and stray blanks). */
const DECIMAL = /^\s*-?\d{1,12}\s*$/;

/**
 * Numbers in the query of the contract's routes, before the schema coerces them: an empty value
 * counts as left out (the schema then says whether that is fine), and anything but plain decimal
 * digits is refused with the parameter's own message, where a bare coercion would read "1e3" or
 * "0x10" as numbers.
 */
export function registerQueryRules(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const props = (route.schema?.querystring as QuerySchema | undefined)?.properties;
    if (!props) return;
    // only the contract's parameters, which say what the app reads for each fault
    const numeric = Object.entries(props).flatMap(([name, s]) =>
      isNumeric(s) && s['x-invalid'] !== undefined ? [[name, s['x-invalid']] as const] : [],
    );
    if (numeric.length === 0) return;
    const hook = async (request: FastifyRequest) => {
      const q = request.query as Record<string, unknown>;
      for (const [name, invalid] of numeric) {
        const v = q[name];
        if (typeof v !== 'string') continue; // absent, or repeated: the schema answers
        if (v.trim() === '') delete q[name];
        else if (!DECIMAL.test(v)) throw new ApiError(ApiCode.badParam, invalid);
      }
    };
    const own = route.preValidation;
    route.preValidation = own === undefined ? hook : [hook, ...(Array.isArray(own) ? own : [own])];
  });
}

interface ValidationItem {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/**
 * The message a query schema gives for its first failed parameter: a repeated parameter is
 * named as such, a missing one gets `x-missing`, any other fault `x-invalid`. Undefined where
 * the schema has no word for it (the caller falls back to a generic message).
 */
export function queryMessage(
  request: FastifyRequest,
  context: string | undefined,
  items: ValidationItem[] | undefined,
): string | undefined {
  const v = items?.[0];
  if (context !== 'querystring' || !v) return undefined;
  const props = (request.routeOptions.schema?.querystring as QuerySchema | undefined)?.properties;
  const missing = v.keyword === 'required' ? v.params?.missingProperty : undefined;
  const name = typeof missing === 'string' ? missing : (v.instancePath ?? '').split('/')[1];
  const schema = name === undefined ? undefined : props?.[name];
  if (!schema || name === undefined) return undefined;
  if (Array.isArray((request.query as Record<string, unknown>)[name])) return `参数 ${name} 只能出现一次`;
  return typeof missing === 'string' ? schema['x-missing'] : schema['x-invalid'];
}

/** Tells the validator that the message keywords of query schemas are annotations. */
export function paramMessageKeywords<
  A extends { addKeyword(def: { keyword: string; schemaType: 'string' }): unknown },
>(ajv: A): A {
  for (const keyword of ['x-missing', 'x-invalid']) ajv.addKeyword({ keyword, schemaType: 'string' });
  return ajv;
}
