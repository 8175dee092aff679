import { Negotiator } from '@fastify/accept-negotiator';
import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import fp from 'fastify-plugin';

/** Below this a compressed reply saves less than the headers and the work cost. */
export const COMPRESS_MIN_BYTES = 1024;

export const JSON_TYPE = 'application/json; charset=utf-8';

export type Encoding = 'br' | 'gzip' | 'identity';

/*
 * Brotli at quality 5: within a few per cent of the best size on our JSON at a tenth of a
 * millisecond for a category page (quality 11 takes ~10 ms, too long even once per cache fill).
 */
function brotli(body: Buffer): Buffer {
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
}

/**
 * One JSON reply as the bytes sent: UTF-8 encoded once, its brotli and gzip forms made when a
 * client first asks for them and kept beside it, so a cache hit is a memcpy in any encoding.
 */
export class EncodedReply {
  readonly body: Buffer;
  private _br: Buffer | undefined;
  private _gzip: Buffer | undefined;

  constructor(
    /** the JSON text, kept only where something reads the body back (observe, finish) */
    readonly text: string | undefined,
    body?: Buffer,
  ) {
    this.body = body ?? Buffer.from(text ?? '', 'utf8');
  }

  static of(text: string, keepText: boolean): EncodedReply {
    return new EncodedReply(keepText ? text : undefined, Buffer.from(text, 'utf8'));
  }

  /** What the reply cache counts: the bytes plus a reserve for the compressed forms. */
  get size(): number {
    const n = this.body.length;
    return n + (this.text?.length ?? 0) + (n >= COMPRESS_MIN_BYTES ? n >> 1 : 0);
  }

  get compressible(): boolean {
    return this.body.length >= COMPRESS_MIN_BYTES;
  }

  bytes(encoding: Encoding): Buffer {
    if (encoding === 'br') return (this._br ??= brotli(this.body));
    if (encoding === 'gzip') return (this._gzip ??= gzipSync(this.body, { level: 6 }));
    return this.body;
  }
}

/**
 * The status line's headers and the bytes of `encoded` for a client accepting `encoding`, as
 * `sendEncoded` would have Fastify write them, on top of `base` (headers set by request hooks).
 */
export function encodedResponse(
  encoded: EncodedReply,
  encoding: Encoding,
  base: ReadonlyArray<readonly [string, string | number | string[]]>,
): { headers: OutgoingHttpHeaders; body: Buffer } {
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of base) headers[name] = value;
  headers['content-type'] = JSON_TYPE;
  const used = encoded.compressible ? encoding : 'identity';
  if (encoded.compressible) headers['vary'] = withVary(headers['vary']);
  if (used !== 'identity') headers['content-encoding'] = used;
  const body = encoded.bytes(used);
  headers['content-length'] = body.length;
  return { headers, body };
}

/* Clients send a handful of distinct Accept-Encoding values; the negotiator keeps its answers. */
const choices = new Map<string, string>();
const negotiator = new Negotiator<Encoding>({
  supportedValues: ['br', 'gzip', 'identity'],
  cache: {
    get: (k) => choices.get(k),
    has: (k) => choices.has(k),
    set(k, v) {
      if (choices.size >= 256) choices.clear();
      choices.set(k, v);
      return this;
    },
  },
});

/** The encoding to answer with; identity when the client asks for none we have. */
export function encodingFor(acceptEncoding: string | string[] | undefined): Encoding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding;
  if (header === undefined || header === '') return 'identity';
  return negotiator.negotiate(header) ?? 'identity';
}

/**
 * Sends a JSON reply in the encoding the client accepts. Every reply large enough to be
 * compressed says it varies by Accept-Encoding, whichever form it is sent in, so a shared cache
 * never hands brotli to a client that did not ask for it.
 */
export function sendEncoded(
  reply: FastifyReply,
  acceptEncoding: string | string[] | undefined,
  encoded: EncodedReply,
): FastifyReply {
  reply.header('content-type', JSON_TYPE);
  if (!encoded.compressible) return reply.send(encoded.body);
  reply.header('vary', withVary(reply.getHeader('vary')));
  const encoding = encodingFor(acceptEncoding);
  if (encoding === 'identity') return reply.send(encoded.body);
  reply.header('content-encoding', encoding);
  return reply.send(encoded.bytes(encoding));
}

export function withVary(current: unknown): string {
  if (typeof current !== 'string' || current === '') return 'Accept-Encoding';
  return /(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(current) ? current : `${current}, Accept-Encoding`;
}

/**
 * Compresses the JSON replies that do not come through the reply cache (signed-in reads, lists
 * of one's own, the console), once they are large enough to gain by it. Cached reads arrive
 * here already as bytes in their encoding and pass straight through.
 */
export const jsonCompression = fp(
  async (app: FastifyInstance) => {
    app.addHook('onSend', (request, reply, payload, done) => {
      if (typeof payload !== 'string' || payload.length < COMPRESS_MIN_BYTES / 3) return done(null, payload);
      const type = reply.getHeader('content-type');
      if (
        typeof type !== 'string' ||
        !type.startsWith('application/json') ||
        reply.hasHeader('content-encoding')
      )
        return done(null, payload);
      const body = Buffer.from(payload, 'utf8');
      if (body.length < COMPRESS_MIN_BYTES) return done(null, payload);
      reply.header('vary', withVary(reply.getHeader('vary')));
      const encoding = encodingFor(request.headers['accept-encoding']);
      if (encoding === 'identity') return done(null, body);
      reply.header('content-encoding', encoding);
      done(null, new EncodedReply(undefined, body).bytes(encoding));
    });
  },
  { name: 'xyf-json-compression', fastify: '5.x' },
);
