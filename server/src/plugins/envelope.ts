import { ApiCode } from '@xyf/contracts';

/** The reply every API path answers with, HTTP 200 whatever the outcome. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

/** A request error that reaches the user as {code, msg}; msg is Chinese and fit to show. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function ok<T>(data?: T): Envelope<T> {
  return data === undefined
    ? { code: ApiCode.ok, msg: 'success' }
    : { code: ApiCode.ok, msg: 'success', data };
}

export function fail(code: number, msg: string): Envelope<never> {
  return { code, msg };
}
