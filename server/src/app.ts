import { mkdirSync } from 'node:fs';
import underPressure from '@fastify/under-pressure';
import { ApiCode } from '@xyf/contracts';
import Fastify, { type FastifyInstance } from 'fastify';
import { createProviders, type Providers } from './accounts/providers.js';
import { DevSmsSender, NoSmsSender, SmsService, type SmsSender } from './accounts/sms.js';
import { carryChangesThrough } from './cluster/changes.js';
import { registerClusterSync } from './cluster/plugin.js';
import { openRedis, type SharedRedis } from './cluster/redis.js';
import { incomingDir, type Config } from './config.js';
import { consoleApi } from './console/plugin.js';
import { consolePages } from './console/static.js';
import { contentState, hotReads } from './content/context.js';
import { jsonCompression } from './content/encoded.js';
import { answerHotReadsFirst } from './content/hot-front.js';
import type { Db } from './db/types.js';
import { createFileStore, type FileStore } from './files/index.js';
import { registerFileRoutes } from './files/serve.js';
import { auth } from './plugins/auth.js';
import { frameworkErrors, errorHandling } from './plugins/errors.js';
import { fail } from './plugins/envelope.js';
import { strictJson } from './plugins/json-body.js';
import { limits } from './plugins/limits.js';
import { paramMessageKeywords, registerQueryRules } from './plugins/query-rules.js';
import { bufferedStdout, logSerializers, OneLineLogController, requestIds } from './plugins/log.js';
import { isApiPath, pathOf } from './plugins/paths.js';
import { securityHeaders } from './plugins/security.js';
import { signCheck } from './plugins/sign.js';
import { registerRoutes } from './routes/index.js';
import { registerNotFound } from './routes/web/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    /** pictures and uploads: this machine's disk or the shared database */
    files: FileStore;
    providers: Providers;
    sms: SmsService;
    /** REDIS_URL's kept clients (the abuse counters and the change notices), else null */
    redis: SharedRedis | null;
  }
}

export interface BuildOptions {
  config: Config;
  db: Db;
  /** where pictures and uploads live; defaults follow the config */
  files?: FileStore;
  /** login providers; defaults follow the config (development stand-ins in development) */
  providers?: Providers;
  /** where SMS codes go; development writes the outbox, production needs a gateway */
  smsSender?: SmsSender;
  /** Fastify's logger; off unless asked for */
  logger?: boolean | { level: string; stream?: { write(line: string): void } };
  /** runs on the new instance before any hook or route is added (tests watch routes and replies) */
  beforeRoutes?: (app: FastifyInstance) => void;
}

/**
 * Which forwarding hops to believe. A count trusts that many proxies in front of us; a list
 * trusts only those addresses. "Every hop" is never an option: a client could write its own.
 */
function trustProxyOption(
  t: Config['trustProxy'],
): false | string[] | ((addr: string, hop: number) => boolean) {
  if (t === false) return false;
  if (typeof t === 'number') return (_addr, hop) => hop < t;
  return t;
}

/**
 * Caps open connections per client address, so one client holding many (slow or idle) sockets
 * cannot use up the descriptors every other user needs. Behind a proxy every connection comes
 * from the proxy, so the cap is the proxy's job there.
 */
function capConnectionsPerAddress(app: FastifyInstance, perIp: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket) => {
    const addr = socket.remoteAddress ?? '';
    const n = (open.get(addr) ?? 0) + 1;
    if (n > perIp) {
      socket.destroy();
      return;
    }
    open.set(addr, n);
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1;
      if (left <= 0) open.delete(addr);
      else open.set(addr, left);
    });
  });
}

export async function buildApp({
  config,
  db,
  files,
  providers,
  smsSender,
  logger = false,
  beforeRoutes,
}: BuildOptions): Promise<FastifyInstance> {
  const trustProxy = trustProxyOption(config.trustProxy);
  // One sequence for Fastify's requests and those the front door answers itself.
  const nextReqId = requestIds();
  const app = Fastify({
    logger:
      logger === false
        ? false
        : {
            level: config.logLevel,
            ...(logger === true ? {} : logger),
            stream: logger !== true && logger.stream ? logger.stream : bufferedStdout(),
            serializers: logSerializers,
          },
    logController: new OneLineLogController(),
    genReqId: () => nextReqId(),
    trustProxy,
    bodyLimit: 256 * 1024,
    // Slow or idle clients must not hold sockets for ever (see Config.timeouts).
    connectionTimeout: config.timeouts.idleMs,
    requestTimeout: config.timeouts.requestMs,
    keepAliveTimeout: config.timeouts.keepAliveMs,
    // Node's 16 KB header limit would cut a long (percent-encoded Chinese) keyword off with a bare
    // 431; let it through so the route answers with a proper envelope.
    http: {
      maxHeaderSize: 256 * 1024,
      headersTimeout: config.timeouts.headersMs,
      connectionsCheckingInterval: Math.min(1_000, config.timeouts.headersMs),
    },
    // Path parameters (phone numbers, ids, the guest path token) are short; longer ones are bogus.
    routerOptions: { maxParamLength: 256 },
    frameworkErrors,
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: true, allErrors: false },
      plugins: [paramMessageKeywords],
    },
  });
  beforeRoutes?.(app);
  app.server.maxConnections = config.maxConnections;
  if (config.trustProxy === false) capConnectionsPerAddress(app, config.maxConnectionsPerIp);
  app.decorate('config', config);
  app.decorate('db', db);
  if (config.redisUrl) {
    const redis = await openRedis(config.redisUrl, {
      onError: (err) => app.log.warn({ err: err.message }, 'Redis 连接出错，正在重连'),
    });
    app.decorate('redis', redis);
    carryChangesThrough(db, redis);
    app.addHook('onClose', async () => {
      carryChangesThrough(db, null);
      await redis.close();
    });
  } else {
    app.decorate('redis', null);
  }
  await app.register(contentState);
  answerHotReadsFirst(app, trustProxy, nextReqId);
  app.decorate('files', files ?? createFileStore(config, db));
  app.decorate('providers', providers ?? (await createProviders(config, db)));
  const sender = smsSender ?? (config.isDev ? new DevSmsSender(db, app.log) : new NoSmsSender());
  app.decorate('sms', new SmsService(db, config.sms, sender));

  await app.register(errorHandling);
  registerQueryRules(app);
  // An event loop busy for (nearly) all of a second is a server past its capacity: shed load with
  // a clear answer instead of letting every request wait. (Utilisation, not delay: it measures
  // this process's own work, so a machine busy with other programs is no overload here.)
  if (config.overloadUtilization > 0)
    await app.register(underPressure, {
      maxEventLoopUtilization: config.overloadUtilization,
      retryAfter: 10,
      pressureHandler: (request, reply) => {
        const msg = '服务器繁忙，请稍后再试';
        if (isApiPath(pathOf(request))) void reply.status(200).send(fail(ApiCode.serverError, msg));
        else void reply.status(503).header('retry-after', '10').type('text/plain; charset=utf-8').send(msg);
      },
    });
  // First of the request hooks after load shedding: a repeat of a cached read is answered before
  // any other runs. It carries the security headers its first answer got from the hooks below,
  // kept with it, rather than having them worked out again on every repeat.
  await app.register(hotReads);
  await app.register(securityHeaders);
  await app.register(jsonCompression);
  await app.register(strictJson);
  await app.register(signCheck);
  await app.register(auth);
  await app.register(limits);

  mkdirSync(incomingDir(config), { recursive: true, mode: 0o700 });
  await registerFileRoutes(app, app.files);

  await registerClusterSync(app);
  await registerRoutes(app);
  await app.register(consoleApi, { prefix: '/console/api' });
  await app.register(consolePages);
  registerNotFound(app);
  return app;
}
