/** A sweep case that currently fails: the endpoint, the parameter, the variant's label. */
export interface KnownFault {
  path: string;
  param: string;
  variant: string;
  todo: string;
}

const cachedSex =
  'a bad sex is answered 0 once the page is cached: the cache key leaves sex out and the check runs only on a miss';

/**
 * Sweep cases that fail today. The sweep skips them and known-faults.test.ts runs them as todo
 * until the route is mended; then they go from this list back into the sweep.
 */
export const knownFaults: KnownFault[] = [
  'text',
  'decimal',
  'exponent',
  'negative',
  '2^63',
  '1e308',
  '10,000 digits',
  'SQL injection',
  'stacked statement',
  'LIKE percent',
  'LIKE underscore',
  'backslash',
  'hex',
  'full-width digit',
  'three',
].map((variant) => ({ path: '/v2/hs/category/hslist', param: 'sex', variant, todo: cachedSex }));

export const knownFaultKeys = new Set(knownFaults.map((f) => `${f.path} ${f.param} ${f.variant}`));
