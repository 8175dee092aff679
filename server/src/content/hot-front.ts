import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { performance } from 'node:perf_hooks';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import { accessWriter } from '../plugins/log.js';
import { publicBaseFrom } from '../plugins/public-base.js';
import { hotAnswer } from './context.js';

type TrustProxy = false | string[] | ((addr: string, hop: number) => boolean);

/**
 * The server's front door for repeats of cached reads: a request whose answer `hotAnswer` already
 * has is answered here, before Fastify routes it, builds its request and reply, and runs its hooks,
 * which on a cached page cost as much as the page itself. What a cached answer keeps is kept:
 * the security headers (stored with the answer), the signature check (this exact URL passed it),
 * the access line (the same line, with a request id from the sequence Fastify uses). Everything
 * else goes to Fastify untouched, and so does every request while the server is closing or shedding
 * load, and those whose public base only Fastify's forwarded-header rules can tell (a trusted proxy
 * without PUBLIC_BASE_URL): the first request hook answers those.
 */
export function answerHotReadsFirst(
  app: FastifyInstance,
  trustProxy: TrustProxy,
  nextReqId: () => string,
): void {
  const server = app.server;
  const handlers = server.listeners('request') as Array<(req: IncomingMessage, res: ServerResponse) => void>;
  // Fastify's own handler is the one listener; anything else means the server is not as we expect.
  if (handlers.length !== 1) return;
  const fastifyHandler = handlers[0]!;
  const { config, content } = app;
  const trusted =
    trustProxy === false
      ? null
      : typeof trustProxy === 'function'
        ? trustProxy
        : proxyAddr.compile(trustProxy);
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  let log: ReturnType<typeof accessWriter> | undefined;
  const shedding = (): boolean => {
    const underPressure = (app as { isUnderPressure?: () => boolean }).isUnderPressure;
    return typeof underPressure === 'function' && underPressure.call(app);
  };

  server.removeListener('request', fastifyHandler);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' || closing) return fastifyHandler(req, res);
    const started = performance.now();
    let base: string;
    if (config.publicBaseUrlFixed) base = config.publicBaseUrl;
    else if (trusted === null)
      base = publicBaseFrom(
        config,
        (req.socket as TLSSocket).encrypted ? 'https' : 'http',
        req.headers.host ?? '',
      );
    else return fastifyHandler(req, res);
    const url = req.url ?? '';
    let out;
    try {
      out = hotAnswer(content, base, url, req.headers);
    } catch {
      out = undefined; // whatever went wrong, the full way answers it (and reports it) properly
    }
    if (out === undefined || shedding()) return fastifyHandler(req, res);
    const reqId = nextReqId();
    res.writeHead(200, out.headers);
    res.end(out.body);
    // The logger is complete only once the app is ready; looked up at the first hot answer.
    log ??= accessWriter(app.log);
    if (log === null) return;
    const write = log;
    res.once('finish', () => {
      const ip = trusted === null ? req.socket.remoteAddress : proxyAddr(req, trusted);
      write(reqId, 'GET', url, ip, 200, Math.round((performance.now() - started) * 10) / 10);
    });
  });
}
