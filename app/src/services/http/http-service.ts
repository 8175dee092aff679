/**
 * The app's only gateway to its API. It adds the token, the signature and the device id to API
 * requests (never to other addresses), sends them with `fetch`, and unwraps the JSON envelope
 * into `BaseResponse` / `BaseListResponse`, converting the payload through `JsonConvert`.
 *
 * Timeouts: `fetch` cannot tell connecting from waiting, so the "connect" limit (5 s) runs until
 * the reply's headers arrive; when the request has a body the send limit is added to it, since
 * the upload happens before any header can come back. The receive limit (60 s, downloads 600 s)
 * then covers reading the body.
 */
import { ApiCode, type ApiCall } from '@xyf/contracts';
import { appConfig, type AppConfig } from '../config';
import { SpKeys, SpUtils } from '../settings/sp-utils';
import { BaseListResponse, BaseResponse } from './base-response';
import { downloadToFile, type DownloadResult } from './download';
import { JsonConvert, type TypeDescriptor } from './json-convert';
import { LoginUtils } from './login-utils';
import { SessionEvents } from './session-events';
import {
  DioMethod,
  HttpError,
  defaultTimeouts,
  jsonContentType,
  type ListRequestArgs,
  type OutgoingRequest,
  type ProgressCallback,
  type QueryParameters,
  type RequestArgs,
  type RequestBody,
  type RequestOptions,
  type TypedRequestArgs,
} from './http-types';
import { signQuery, type QueryEntry, type QueryValue } from './sign';
import { decodeBody, readEnvelope, withQuery } from './wire';

export * from './http-types';
export { SessionEvents, type SignInRefusedEvent, type SignInRefusedListener } from './session-events';

interface RawReply {
  status: number;
  body: unknown;
  /** the token the request went out with ("" for none): the sign-in the reply speaks about */
  sentToken: string;
}

const absoluteUrl = /^[a-z][a-z\d+.-]*:\/\//i;

export class HttpService {
  private static _instance: HttpService | undefined;

  static get instance(): HttpService {
    if (!HttpService._instance) HttpService._instance = new HttpService();
    return HttpService._instance;
  }

  private readonly _baseUrl: string;
  private readonly _signKey: string;

  /** The app uses `instance`; tests build one against their own local server. */
  constructor(config: Pick<AppConfig, 'apiBaseUrl' | 'signKey'> = appConfig) {
    this._baseUrl = config.apiBaseUrl.endsWith('/') ? config.apiBaseUrl : `${config.apiBaseUrl}/`;
    this._signKey = config.signKey;
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  /** A relative path is appended to the base URL; a doubled slash after the scheme collapses. */
  resolveUrl(path: string): { url: string; isApi: boolean } {
    if (absoluteUrl.test(path)) return { url: path, isApi: path.startsWith(this._baseUrl) };
    const joined = this._baseUrl + path;
    const schemeEnd = joined.indexOf('://') + 3;
    const queryStart = joined.indexOf('?');
    const pathEnd = queryStart === -1 ? joined.length : queryStart;
    const url =
      joined.slice(0, schemeEnd) +
      joined.slice(schemeEnd, pathEnd).replace(/\/{2,}/g, '/') +
      joined.slice(pathEnd);
    return { url, isApi: true };
  }

  /**
   * The one request interceptor. API requests get "Authorization" (the stored token as it is,
   * when not empty), "sign" (when there are query parameters; always last) and "udid"; any other
   * address is passed on unchanged.
   */
  async intercept(request: OutgoingRequest): Promise<OutgoingRequest> {
    if (!request.isApi) return request;
    const headers = { ...request.headers };
    const token = SpUtils.getInstance().getString(SpKeys.userToken, '');
    if (token !== '') headers['Authorization'] = token;
    let query = request.query;
    if (query.length > 0) {
      // A caller's own "sign" would be checked by the server as the signature: ours replaces it.
      const params = query.filter(([name]) => name !== 'sign');
      query = [...params, ['sign', signQuery(params, this._signKey)]];
    }
    headers['udid'] = await LoginUtils.getUdid();
    return { ...request, headers, query };
  }

  /**
   * One request; the payload is converted to `type` when the code is 0. The target is an
   * endpoint of the API contract (`endpoint('userGet')`), whose method it uses, or a path or URL
   * with the method given in `args`.
   */
  request<T>(target: string | ApiCall, args: TypedRequestArgs<T>): Promise<BaseResponse<T>>;
  /** One request whose payload is left as decoded JSON. */
  request(target: string | ApiCall, args?: RequestArgs): Promise<BaseResponse<unknown>>;
  async request<T>(
    target: string | ApiCall,
    args: RequestArgs & { type?: TypeDescriptor<T> } = {},
  ): Promise<BaseResponse<T>> {
    const options = args.options;
    const method = (
      typeof target !== 'string'
        ? target.method
        : options
          ? (options.method ?? DioMethod.get)
          : (args.method ?? DioMethod.get)
    ).toUpperCase();
    const path = typeof target === 'string' ? target : target.path;
    const reply = await this._send(path, method, args.queryParameters, args.data, options);
    return this._handleResponse<T>(reply.status, reply.body, args.type, reply.sentToken);
  }

  /** A GET whose payload is a list; each element is converted to `type`. */
  async requestList<T>(target: string | ApiCall, args: ListRequestArgs<T>): Promise<BaseListResponse<T>> {
    const path = typeof target === 'string' ? target : target.path;
    const reply = await this._send(path, 'GET', args.queryParameters, undefined, undefined);
    return this._handleListResponse<T>(reply.status, reply.body, args.type, reply.sentToken);
  }

  /**
   * Writes the body at `url` to `path` (web: into a Blob behind an object URL, see download.web.ts),
   * reporting progress with the "content-length" total (-1 when the server gives none). A failed
   * download leaves no partial file behind.
   */
  async download(url: string, path: string, onProgress?: ProgressCallback): Promise<DownloadResult> {
    const { url: full, isApi } = this.resolveUrl(url);
    const prepared = await this.intercept({ url: full, isApi, query: [], headers: {} });
    return downloadToFile({
      url: prepared.url,
      headers: prepared.headers,
      path,
      onProgress,
      connectTimeoutMs: defaultTimeouts.connectTimeout,
      receiveTimeoutMs: defaultTimeouts.downloadReceiveTimeout,
    });
  }

  private async _send(
    path: string,
    method: string,
    queryParameters: QueryParameters | undefined,
    data: RequestBody | undefined,
    options: RequestOptions | undefined,
  ): Promise<RawReply> {
    const { url, isApi } = this.resolveUrl(path);
    const headers: Record<string, string> = { Accept: 'application/json', ...options?.headers };
    let body: string | FormData | undefined;
    if (data !== undefined && method !== 'GET' && method !== 'HEAD') {
      if (typeof FormData !== 'undefined' && data instanceof FormData) {
        // fetch writes the multipart content type with its boundary itself
        body = data;
      } else {
        body = typeof data === 'string' ? data : JSON.stringify(data);
        headers['Content-Type'] = options?.contentType ?? jsonContentType;
      }
    }
    const query: QueryEntry[] = Object.entries(queryParameters ?? {}).filter(
      (entry): entry is [string, QueryValue] => entry[1] !== undefined && entry[1] !== null,
    );
    const prepared = await this.intercept({ url, isApi: isApi && !options?.external, query, headers });
    const target = withQuery(prepared.url, prepared.query);

    const connectTimeout = options?.connectTimeout ?? defaultTimeouts.connectTimeout;
    const sendTimeout = options?.sendTimeout ?? defaultTimeouts.sendTimeout;
    const receiveTimeout = options?.receiveTimeout ?? defaultTimeouts.receiveTimeout;
    const headerLimit = body === undefined ? connectTimeout : connectTimeout + sendTimeout;

    const controller = new AbortController();
    let timedOut: HttpError | undefined;
    const arm = (ms: number, what: string) =>
      setTimeout(() => {
        timedOut = new HttpError(`${what} timeout after ${ms} ms: ${method} ${prepared.url}`, 'timeout');
        controller.abort(timedOut);
      }, ms);

    let response: Response;
    const headerTimer = arm(headerLimit, body === undefined ? 'connect' : 'connect/send');
    try {
      response = await fetch(target, { method, headers: prepared.headers, body, signal: controller.signal });
    } catch (error) {
      throw (
        timedOut ?? new HttpError(`network error: ${method} ${prepared.url}: ${String(error)}`, 'network')
      );
    } finally {
      clearTimeout(headerTimer);
    }

    if (response.status < 200 || response.status > 299) {
      // Let the connection go without reading a body nobody needs.
      void response.body?.cancel().catch(() => undefined);
      throw new HttpError(
        `bad response status ${response.status}: ${method} ${prepared.url}`,
        'status',
        response.status,
      );
    }

    const bodyTimer = arm(receiveTimeout, 'receive');
    let text: string;
    try {
      text = method === 'HEAD' ? '' : await response.text();
    } catch (error) {
      throw (
        timedOut ??
        new HttpError(`reading reply failed: ${method} ${prepared.url}: ${String(error)}`, 'network')
      );
    } finally {
      clearTimeout(bodyTimer);
    }
    return {
      status: response.status,
      body: decodeBody(response.headers.get('content-type'), text),
      sentToken: prepared.headers['Authorization'] ?? '',
    };
  }

  /**
   * Unwraps one reply. A token code is reported to `SessionEvents` whichever kind of request met
   * it: a single request that quietly kept a dead sign-in would leave the user looking signed in
   * while every edit did nothing.
   */
  _handleResponse<T>(
    status: number,
    body: unknown,
    type: TypeDescriptor<T> | undefined,
    sentToken?: string,
  ): BaseResponse<T> {
    if (status !== 200) throw new HttpError(`exception statusCode: ${status}`, 'status', status);
    const envelope = readEnvelope(body);
    if (envelope.code === ApiCode.ok) {
      const data = type ? JsonConvert.convert(envelope.data, type) : ((envelope.data ?? null) as T | null);
      return new BaseResponse<T>(envelope.code, envelope.msg, data);
    }
    if (envelope.code === ApiCode.tokenExpired || envelope.code === ApiCode.tokenInvalid) {
      SessionEvents.signInRefused({ code: envelope.code, msg: envelope.msg, sentToken, list: false });
    }
    return new BaseResponse<T>(envelope.code, envelope.msg);
  }

  /** Unwraps a list reply. */
  _handleListResponse<T>(
    status: number,
    body: unknown,
    type: TypeDescriptor<T>,
    sentToken?: string,
  ): BaseListResponse<T> {
    if (status !== 200) throw new HttpError(`err status code: ${status}`, 'status', status);
    const envelope = readEnvelope(body);
    if (envelope.code === ApiCode.ok) {
      return new BaseListResponse<T>(
        envelope.code,
        envelope.msg,
        JsonConvert.convertListNotNull(envelope.data, type),
      );
    }
    if (envelope.code === ApiCode.tokenExpired || envelope.code === ApiCode.tokenInvalid) {
      SessionEvents.signInRefused({ code: envelope.code, msg: envelope.msg, sentToken, list: true });
    }
    return new BaseListResponse<T>(envelope.code, envelope.msg);
  }
}
