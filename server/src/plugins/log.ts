import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';
import { routedUrl } from './paths.js';

/**
 * Query parameters that carry credentials (login codes, identity tokens, device ids) or what
 * someone typed or pasted into a search, which is often another person's private words.
 */
const secretParams = new Set([
  'code',
  'identitytoken',
  'smscode',
  'udid',
  'idfa',
  'oaid',
  'token',
  'keyword',
]);

/**
 * The URL as it may appear in a log line: credential parameters and the guest path token
 * (a deployment secret) replaced by "***".
 */
export function redactUrl(url: string): string {
  const routed = routedUrl(url);
  const path = routed.path.replace(/^(\/v1\/user\/generate\/)[^/?#]+/, '$1***');
  if (routed.query === '' && !/[?#]/.test(url)) return path;
  const parts = routed.query.split('&').map((piece) => {
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    let decoded = name;
    try {
      decoded = decodeURIComponent(name);
    } catch {
      // keep the raw name
    }
    // "#?udid=..." reaches the router as a parameter named "?udid": still the device id
    return secretParams.has(decoded.replace(/^[?#]+/, '').toLowerCase()) ? `${name}=***` : piece;
  });
  return `${path}?${parts.join('&')}`;
}

/** Request log fields: no headers (Authorization carries the token), no secrets in the URL. */
export const logSerializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
  },
};

/*
 * The URL field of access lines, kept per raw URL for URLs that carry nothing to redact (so
 * nothing secret or typed by someone is kept): the hot read paths repeat a few URLs.
 */
const urlFields = new Map<string, string>();

function urlField(url: string): string {
  const known = urlFields.get(url);
  if (known !== undefined) return known;
  const redacted = redactUrl(url);
  const field = JSON.stringify(redacted);
  if (redacted === url && url.length <= 2048) {
    if (urlFields.size >= 4000) urlFields.clear();
    urlFields.set(url, field);
  }
  return field;
}

interface PinoInternals {
  [pino.symbols.streamSym]?: { write(line: string): void };
  [pino.symbols.chindingsSym]?: string;
}

/**
 * One line per request, written when it completes (method, redacted URL, status, time), instead
 * of Fastify's two: half the logging cost on the hot read paths, the same information. The
 * line of a request that went well is written as pino would write it (same fields, same order)
 * but from pre-formatted parts, since on a cached read it would otherwise cost as much as the
 * reply itself.
 */
export class OneLineLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      const ms = Math.round(reply.elapsedTime * 10) / 10;
      reply.log.error({ req: request, status: reply.statusCode, ms, err: error }, 'request errored');
      return;
    }
    logAccess(request, reply, reply.statusCode);
  }
}

/** The access line of a request answered without error. */
function logAccess(request: FastifyRequest, reply: FastifyReply, status: number): void {
  const ms = Math.round(reply.elapsedTime * 10) / 10;
  const log = reply.log as unknown as pino.Logger & PinoInternals;
  // not pino (logging off, or a logger of another kind): let it decide
  if (typeof log.isLevelEnabled !== 'function') {
    log.info({ req: request, status, ms }, 'request');
    return;
  }
  if (!log.isLevelEnabled('info')) return;
  const stream = log[pino.symbols.streamSym];
  const bindings = log[pino.symbols.chindingsSym];
  if (stream === undefined || typeof bindings !== 'string') {
    log.info({ req: request, status, ms }, 'request');
    return;
  }
  const ip = request.ip === undefined ? '' : `,"remoteAddress":${JSON.stringify(request.ip)}`;
  stream.write(
    `{"level":30,"time":${Date.now()}${bindings},"req":{"method":${JSON.stringify(request.method)},` +
      `"url":${urlField(request.url)}${ip}},"status":${status},"ms":${ms},"msg":"request"}\n`,
  );
}

/**
 * stdout through a buffered, asynchronous writer: under load a log line costs a memcpy on the
 * request path instead of a write call. A quarter-second flush keeps a quiet server's log live
 * (a developer waiting for an SMS code sees it at once); pino flushes the rest at exit.
 */
export function bufferedStdout(): { write(line: string): void } {
  const dest = pino.destination({ dest: 1, sync: false, minLength: 4096 });
  const timer = setInterval(() => {
    try {
      dest.flush();
    } catch {
      clearInterval(timer); // destroyed: nothing left to flush
    }
  }, 250);
  timer.unref();
  return dest;
}
