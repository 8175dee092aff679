import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { createProviders, type Providers } from './accounts/providers.js';
import { DevSmsSender, NoSmsSender, SmsService, type SmsSender } from './accounts/sms.js';
import type { Config } from './config.js';
import { consoleApi } from './console/plugin.js';
import { consolePages } from './console/static.js';
import { registerHotReads } from './content/context.js';
import { registerJsonCompression } from './content/encoded.js';
import type { Db } from './db/types.js';
import { registerAuth } from './plugins/auth.js';
import { frameworkErrors, registerErrorHandling } from './plugins/errors.js';
import { registerStrictJson } from './plugins/json-body.js';
import { bufferedStdout, logSerializers, OneLineLogController } from './plugins/log.js';
import { registerSignCheck } from './plugins/sign.js';
import { registerRoutes } from './routes/index.js';
import { registerNotFound } from './routes/web/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    providers: Providers;
    sms: SmsService;
  }
}

export interface BuildOptions {
  config: Config;
  db: Db;
  /** login providers; defaults follow the config (development stand-ins in development) */
  providers?: Providers;
  /** where SMS codes go; development writes the outbox, production needs a gateway */
  smsSender?: SmsSender;
  /** Fastify's logger; off unless asked for */
  logger?: boolean | { level: string; stream?: { write(line: string): void } };
}

export function mediaDir(config: Config): string {
  return join(config.dataDir, 'media');
}
export function uploadsDir(config: Config): string {
  return join(config.dataDir, 'uploads');
}

export async function buildApp({
  config,
  db,
  providers,
  smsSender,
  logger = false,
}: BuildOptions): Promise<FastifyInstance> {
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
    trustProxy: config.trustProxy,
    bodyLimit: 256 * 1024,
    // Node's 16 KB header limit would cut a long (percent-encoded Chinese) keyword off with a bare
    // 431; let it through so the route answers with a proper envelope.
    http: { maxHeaderSize: 256 * 1024 },
    // Path parameters (phone numbers, ids, the guest path token) are short; longer ones are bogus.
    routerOptions: { maxParamLength: 256 },
    frameworkErrors,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: true, allErrors: false } },
  });
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('providers', providers ?? (await createProviders(config)));
  const sender = smsSender ?? (config.isDev ? new DevSmsSender(db, app.log) : new NoSmsSender());
  app.decorate('sms', new SmsService(db, config.sms, sender));

  registerErrorHandling(app);
  // First of the request hooks: a repeat of a cached read is answered before any other runs.
  registerHotReads(app);
  registerJsonCompression(app);
  registerStrictJson(app);
  registerSignCheck(app, config.signKey);
  registerAuth(app, db);

  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
  });

  mkdirSync(mediaDir(config), { recursive: true });
  mkdirSync(uploadsDir(config), { recursive: true });
  await app.register(fastifyStatic, {
    root: mediaDir(config),
    prefix: '/media/',
    index: false,
    maxAge: '7d',
  });
  await app.register(fastifyStatic, {
    root: uploadsDir(config),
    prefix: '/uploads/',
    index: false,
    decorateReply: false,
    maxAge: '30d',
  });

  await registerRoutes(app);
  await app.register(consoleApi, { prefix: '/console/api' });
  await app.register(consolePages);
  registerNotFound(app);
  return app;
}
