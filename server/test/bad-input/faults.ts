/** A sweep case that currently fails: the endpoint, the parameter, the variant's label. */
export interface KnownFault {
  path: string;
  param: string;
  variant: string;
  todo: string;
}

/**
 * Sweep cases that fail today. The sweep skips them and known-faults.test.ts runs them as todo
 * until the route is mended; then they go from this list back into the sweep. (Empty now: the
 * cached category page that let a malformed sex through has been mended.)
 */
export const knownFaults: KnownFault[] = [];

export const knownFaultKeys = new Set(knownFaults.map((f) => `${f.path} ${f.param} ${f.variant}`));
