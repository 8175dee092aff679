import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';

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
  const q = url.indexOf('?');
  let path = q < 0 ? url : url.slice(0, q);
  path = path.replace(/^(\/v1\/user\/generate\/)[^/?]+/, '$1***');
  if (q < 0) return path;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((piece) => {
      const eq = piece.indexOf('=');
      const name = eq < 0 ? piece : piece.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // keep the raw name
      }
      return secretParams.has(decoded.toLowerCase()) ? `${name}=***` : piece;
    });
  return `${path}?${parts.join('&')}`;
}

/** Request log fields: no headers (Authorization carries the token), no secrets in the URL. */
export const logSerializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
  },
};

/**
 * One line per request, written when it completes (method, redacted URL, status, time), instead
 * of Fastify's two: half the logging cost on the hot read paths, the same information.
 */
export class OneLineLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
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
