import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { writeSync } from 'node:fs';
import pino from 'pino';
import { routedUrl } from './paths.js';

/**
 * Query parameters that carry credentials (login codes, identity tokens, device ids) or what
 * someone typed or pasted into a search, which is often another person's private words. `q` is
 * both: the web app's search addresses carry the keyword in it, and the console's user look-up
 * the phone number, user name or device id a support person asked about.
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
  'q',
]);

/**
 * The URL as it may appear in a log line: credential parameters and the guest path token
 * (a deployment secret) replaced by "***", and the phone number an SMS code goes to cut to its
 * last four digits, as far as anyone at the console may see one.
 */
export function redactUrl(url: string): string {
  const routed = routedUrl(url);
  const path = routed.path
    .replace(/^(\/v1\/user\/generate\/)[^/?#]+/, '$1***')
    .replace(/^(\/v1\/sms\/code\/[^/]+\/)[^/?#]*?([^/?#]{0,4})$/, '$1***$2');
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

function methodField(method: string): string {
  return method === 'GET' ? '"GET"' : method === 'POST' ? '"POST"' : JSON.stringify(method);
}

/* The client addresses of recent lines, formatted: behind a proxy or under load a handful repeat. */
const addressFields = new Map<string, string>();

function addressField(ip: string): string {
  let field = addressFields.get(ip);
  if (field === undefined) {
    field = `,"remoteAddress":${JSON.stringify(ip)}`;
    if (addressFields.size >= 1000) addressFields.clear();
    addressFields.set(ip, field);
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
  stream.write(accessLine(bindings, request.method, request.url, request.ip, status, ms));
}

/** An access line as pino would write it, from the logger's bindings (with the request id). */
function accessLine(
  bindings: string,
  method: string,
  url: string,
  ip: string | undefined,
  status: number,
  ms: number,
): string {
  return (
    `{"level":30,"time":${Date.now()}${bindings},"req":{"method":${methodField(method)},` +
    `"url":${urlField(url)}${ip === undefined ? '' : addressField(ip)}},"status":${status},` +
    `"ms":${ms},"msg":"request"}\n`
  );
}

export type AccessWriter = (
  reqId: string,
  method: string,
  url: string,
  ip: string | undefined,
  status: number,
  ms: number,
) => void;

/**
 * Writes access lines for requests answered outside Fastify (hot-front.ts): the lines its own
 * requests get, with the request id Fastify would have bound. Null when this logger is not pino
 * writing info lines (logging off), so nothing is written there either.
 */
export function accessWriter(logger: unknown): AccessWriter | null {
  const log = logger as pino.Logger & PinoInternals;
  if (typeof log.isLevelEnabled !== 'function' || !log.isLevelEnabled('info')) return null;
  const stream = log[pino.symbols.streamSym];
  const root = log[pino.symbols.chindingsSym];
  if (stream === undefined || typeof root !== 'string') return null;
  return (reqId, method, url, ip, status, ms) =>
    stream.write(accessLine(`${root},"reqId":${JSON.stringify(reqId)}`, method, url, ip, status, ms));
}

/** Request ids as Fastify makes them ("req-1", "req-2", … in base 36), shared with hot-front.ts. */
export function requestIds(): () => string {
  let next = 0;
  return () => {
    next = (next + 1) & 0x7fffffff;
    return `req-${next.toString(36)}`;
  };
}

/** Lines gathered before they are handed to the writer: a few dozen access lines. */
const BATCH_CHARS = 4096;

/* Writers with lines not yet handed on, flushed synchronously when the process exits. */
const pending = new Set<{ flushSync(): void }>();
let exitHooked = false;

/**
 * stdout through a buffered, asynchronous writer: under load a log line costs an array push on
 * the request path instead of a write call. Lines are gathered here and handed to pino's writer
 * a few kilobytes at a time, since that writer measures its whole pending buffer again on every
 * write (a cost that grows with each line it holds). A quarter-second flush keeps a quiet
 * server's log live (a developer waiting for an SMS code sees it at once); whatever is left is
 * written synchronously at exit.
 */
export function bufferedStdout(): { write(line: string): void; flushSync(): void } {
  const dest = pino.destination({ dest: 1, sync: false, minLength: BATCH_CHARS });
  // ended by pino's own exit handling ("beforeExit") while lines were still gathered here
  const gone = (): boolean => (dest as unknown as { destroyed?: boolean }).destroyed === true;
  let lines: string[] = [];
  let chars = 0;
  const handOn = (): void => {
    if (lines.length === 0) return;
    const text = lines.length === 1 ? lines[0]! : lines.join('');
    lines = [];
    chars = 0;
    if (gone()) writeSync(1, text);
    else dest.write(text);
  };
  const writer = {
    write(line: string): void {
      lines.push(line);
      chars += line.length;
      if (chars >= BATCH_CHARS) handOn();
    },
    flushSync(): void {
      try {
        handOn();
        if (!gone()) dest.flushSync();
      } catch {
        // stdout closed under us: nothing more can be written anyway
      }
    },
  };
  const timer = setInterval(() => {
    try {
      handOn();
      if (!gone()) dest.flush();
    } catch {
      clearInterval(timer); // stdout is gone: nothing left to flush
    }
  }, 250);
  timer.unref();
  pending.add(writer);
  if (!exitHooked) {
    exitHooked = true;
    process.on('exit', () => {
      for (const w of pending) w.flushSync();
    });
  }
  return writer;
}
