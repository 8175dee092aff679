/** The calling contract of the HTTP service: methods, options, errors and timeouts. */
import type { TypeDescriptor } from './json-convert';
import type { QueryEntry, QueryValue } from './sign';

export enum DioMethod {
  get = 'get',
  post = 'post',
  put = 'put',
  delete = 'delete',
  patch = 'patch',
  head = 'head',
}

/** Options a caller may give a single request; given, they replace `method` entirely. */
export interface RequestOptions {
  /** default GET */
  method?: DioMethod | string;
  connectTimeout?: number;
  sendTimeout?: number;
  receiveTimeout?: number;
  contentType?: string;
  headers?: Readonly<Record<string, string>>;
  /**
   * The address is not the API's even when it shares its host (the analytics collector): no
   * token, signature or device id is added.
   */
  external?: boolean;
}

export type QueryParameters = Readonly<Record<string, QueryValue>>;

/** A map or list is sent as JSON, a `FormData` as multipart, a string as it is. */
export type RequestBody = Readonly<Record<string, unknown>> | readonly unknown[] | FormData | string;

export interface RequestArgs {
  data?: RequestBody;
  method?: DioMethod;
  options?: RequestOptions;
  queryParameters?: QueryParameters;
}

export interface TypedRequestArgs<T> extends RequestArgs {
  type: TypeDescriptor<T>;
}

export interface ListRequestArgs<T> {
  queryParameters?: QueryParameters;
  type: TypeDescriptor<T>;
}

export type ProgressCallback = (received: number, total: number) => void;

export type HttpErrorKind = 'network' | 'timeout' | 'status' | 'decode' | 'envelope';

/** Every failed request rejects with one of these; `message` is for the debug log only. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    message: string,
    readonly kind: HttpErrorKind,
    readonly status?: number,
  ) {
    super(message);
  }
}

export const defaultTimeouts = {
  connectTimeout: 5000,
  sendTimeout: 60000,
  receiveTimeout: 60000,
  downloadReceiveTimeout: 600000,
} as const;

export const jsonContentType = 'application/json; charset=utf-8';

/** A request after the URL is formed, before the interceptor has run. */
export interface OutgoingRequest {
  /** absolute URL without the query parameters below */
  url: string;
  /** true when the URL was formed against the API base URL or begins with it */
  isApi: boolean;
  query: QueryEntry[];
  headers: Record<string, string>;
}
