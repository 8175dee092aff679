import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { ApiCode } from '@xyf/contracts';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Config } from '../../config.js';
import { fail } from '../../plugins/envelope.js';
import { isApiPath } from '../../plugins/paths.js';
import { page } from '../pages/layout.js';
import { defaultAvatarPng } from './default-avatar.js';
import { injectConfig } from './runtime-config.js';

/** index.html with the settings injected, re-read when the web build changes. */
const loaders = new WeakMap<Config, () => Promise<string | null>>();
function indexLoader(config: Config): () => Promise<string | null> {
  const existing = loaders.get(config);
  if (existing) return existing;
  const file = join(config.webDir, 'index.html');
  let cached: { mtime: number; html: string } | null = null;
  const load = async (): Promise<string | null> => {
    let mtime: number;
    try {
      mtime = statSync(file).mtimeMs;
    } catch {
      return null;
    }
    if (!cached || cached.mtime !== mtime) {
      cached = { mtime, html: injectConfig(await readFile(file, 'utf8'), config) };
    }
    return cached.html;
  };
  loaders.set(config, load);
  return load;
}

const notBuilt = page(
  '星语坊',
  `<h1>星语坊</h1>
<p class="meta">服务已启动</p>
<p>网页版应用还没有构建，所以这里暂时没有页面可以显示。</p>
<p>在项目根目录运行 <code>npm run build:web</code> 构建后刷新本页即可；接口、协议页面和统计接口已经可以正常使用。</p>`,
);

async function sendIndex(config: Config, reply: FastifyReply): Promise<FastifyReply> {
  const html = await indexLoader(config)();
  // The shell must never be cached, or a new build (or new settings) would not reach the browser.
  reply.header('cache-control', 'no-cache');
  return reply.type('text/html; charset=utf-8').send(html ?? notBuilt);
}

export const webRoutes: FastifyPluginAsync = async (app) => {
  app.get('/', async (_req, reply) => sendIndex(app.config, reply));
  app.get('/index.html', async (_req, reply) => sendIndex(app.config, reply));
  app.get('/static/default-avatar.png', async (_req, reply) =>
    reply
      .type('image/png')
      .header('cache-control', 'public, max-age=604800')
      .send(await defaultAvatarPng()),
  );
  if (existsSync(app.config.webDir)) {
    await app.register(fastifyStatic, {
      root: app.config.webDir,
      prefix: '/',
      index: false,
      wildcard: true,
      decorateReply: false,
      maxAge: '1h',
    });
  }
};

/**
 * Unknown paths: the envelope on API paths; the web app's shell for page-like GETs, so deep links
 * into the single-page app load it; a short 404 otherwise.
 */
export function registerNotFound(app: FastifyInstance): void {
  app.setNotFoundHandler(async (request, reply) => {
    if (isApiPath(request.url)) return reply.status(200).send(fail(ApiCode.notFound, '接口不存在'));
    const path = request.url.split('?')[0]!;
    if ((request.method === 'GET' || request.method === 'HEAD') && extname(path) === '')
      return sendIndex(app.config, reply);
    return reply.status(404).type('text/plain; charset=utf-8').send('页面不存在');
  });
}
