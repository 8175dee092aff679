/*
 * Turns failed requests into replies: API paths get the JSON envelope, other paths a short plain
 * text. Thrown errors go through envelopeFor, which tries ApiError, then schema validation, then
 * known Fastify codes, then the status class, so the more specific answer wins. The error handler
 * logs and sends the result. Router refusals take their own way through frameworkErrors and do not
 * pass envelopeFor.
 */
import { ApiCode } from '@xyf/contracts';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, fail } from './envelope.js';
import { isApiPath, pathOf } from './paths.js';
import { queryMessage } from './query-rules.js';
import fp from 'fastify-plugin';

interface ValidationItem {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** A short Chinese reason naming the parameter, e.g. "参数错误：pageIndex 格式不正确". */
export function validationMessage(items: ValidationItem[] | undefined): string {
  const v = items?.[0];
  if (!v) return '参数错误';
  // A missing property is named in params; instancePath points at the object that lacks it, so at
  // the top level it would be empty.
  if (v.keyword === 'required' && typeof v.params?.missingProperty === 'string') {
    return `参数错误：缺少 ${v.params.missingProperty}`;
  }
  // Turns a JSON pointer into a dotted name: "/items/0/name" becomes "items.0.name". It is empty
  // when the body as a whole fails, and the last line then says 请求内容 instead.
  const name = (v.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  if (v.keyword === 'additionalProperties' && typeof v.params?.additionalProperty === 'string') {
    return `参数错误：不支持的参数 ${v.params.additionalProperty}`;
  }
  const what =
    v.keyword === 'maxLength' || v.keyword === 'maximum'
      ? '超出范围'
      : v.keyword === 'minLength' || v.keyword === 'minimum'
        ? '过小或为空'
        : '格式不正确';
  return name ? `参数错误：${name} ${what}` : `参数错误：请求内容${what}`;
}

/** Maps anything thrown on an API path to the envelope; transport-level trouble keeps its status. */
export function envelopeFor(
  err: FastifyError | ApiError | Error,
  request?: FastifyRequest,
): {
  code: number;
  msg: string;
  status: number;
} {
  // Must come first: an ApiError carries no statusCode, so further down it would end as a
  // serverError and lose its message.
  if (err instanceof ApiError) return { code: err.code, msg: err.message, status: 200 };
  const fe = err as FastifyError & { validation?: ValidationItem[] };
  if (fe.validation) {
    // The query schema's own wording wins; body faults, or a call without a request, leave this
    // undefined and get the generic message.
    const own = request && queryMessage(request, fe.validationContext, fe.validation);
    return { code: ApiCode.badParam, msg: own ?? validationMessage(fe.validation), status: 200 };
  }
  switch (fe.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { code: ApiCode.badParam, msg: '参数错误：请求体不是有效的 JSON', status: 200 };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: ApiCode.badParam, msg: '请求内容过大', status: 200 };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { code: ApiCode.badParam, msg: '参数错误：不支持的请求格式', status: 200 };
    case 'FST_REQ_FILE_TOO_LARGE':
      return { code: ApiCode.uploadRejected, msg: '文件过大，请选择更小的图片', status: 200 };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { code: ApiCode.uploadRejected, msg: '请以 multipart/form-data 方式上传图片', status: 200 };
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { code: ApiCode.uploadRejected, msg: '上传内容过多，每次只能上传一张图片', status: 200 };
  }
  // An error without a numeric statusCode, such as a TypeError, counts as 500 and becomes
  // serverError; a 415 not listed above becomes badParam.
  const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
  if (status >= 400 && status < 500)
    return { code: ApiCode.badParam, msg: '参数错误：请求无法处理', status: 200 };
  return { code: ApiCode.serverError, msg: '服务器开小差了，请稍后再试', status: 200 };
}

export const errorHandling = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      const e = envelopeFor(err, request);
      // Runs before the path check, so failures on pages are logged too. The reply hides the
      // cause, which makes this line the place to find it.
      if (e.code === ApiCode.serverError) request.log.error({ err }, 'request failed');
      if (isApiPath(pathOf(request))) {
        return reply.status(e.status).type('application/json; charset=utf-8').send(fail(e.code, e.msg));
      }
      // Pages, media and the web app: a plain status page, still without internals.
      const status = err instanceof ApiError ? 400 : (err.statusCode ?? 500);
      return reply
        .status(status >= 400 ? status : 500)
        .type('text/plain; charset=utf-8')
        .send(status >= 500 ? '服务器开小差了，请稍后再试' : '请求无法处理');
    });
  },
  { name: 'xyf-errors', fastify: '5.x' },
);

/**
 * Requests the router refuses before any route is found: a path part too long to be a parameter,
 * or broken percent-encoding. API paths still answer with the envelope, and the refused URL is
 * never echoed back.
 */
export function frameworkErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const msg =
    err.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? '参数错误：请求地址过长'
      : err.code === 'FST_ERR_BAD_URL'
        ? '参数错误：请求地址编码不正确'
        : '参数错误：请求无法处理';
  // pathOf keeps a path raw when its escapes do not decode, so "/v1/%zz" is still recognised as an
  // API path here.
  if (isApiPath(pathOf(request))) {
    void reply.status(200).type('application/json; charset=utf-8').send(fail(ApiCode.badParam, msg));
    return;
  }
  void reply.status(400).type('text/plain; charset=utf-8').send('请求无法处理');
}
