import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import { ApiCode } from '@xyf/contracts';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../../config.js';
import { fail } from '../../plugins/envelope.js';
import { isApiPath, pathOf } from '../../plugins/paths.js';
import { publicBaseOf } from '../../plugins/public-base.js';
import { htmlPolicy } from '../../plugins/security.js';
import { page } from '../pages/layout.js';
import { defaultAvatarPng } from './default-avatar.js';
import { injectConfig } from './runtime-config.js';

/** index.html as built, re-read when the web build changes; the settings go in per request. */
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
      cached = { mtime, html: await readFile(file, 'utf8') };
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

/**
 * Names the export gives content-hashed files: bundles ("index-<32 hex>.js") and assets
 * ("ic_home.<32 hex>@2x.png"). A new build gives them new names, so they never change in place.
 */
const HASHED = /[.-][0-9a-f]{32}(?:@\d(?:\.\d+)?x)?\.[A-Za-z0-9]+(?:\.(?:br|gz))?$/;

/** Hashed files are kept for a year; everything else (icons, manifest, service worker) is checked each time. */
export function webFileHeaders(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  res.setHeader('cache-control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
  // A cache in between must keep the compressed and plain answers apart.
  if (/\.(?:br|gz)$/.test(path) || existsSync(`${path}.gz`)) res.setHeader('vary', 'Accept-Encoding');
}

/** The encoding to answer with, by the client's Accept-Encoding (q=0 means "not this one"). */
function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const offered = new Set(
    (accept ?? '')
      .split(',')
      .map((part) => part.trim().toLowerCase())
      .filter((part) => part !== '' && !/;\s*q=0(?:\.0*)?$/.test(part))
      .map((part) => part.split(';')[0]!.trim()),
  );
  if (offered.has('br')) return 'br';
  if (offered.has('gzip')) return 'gzip';
  return null;
}

async function sendIndex(
  config: Config,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const built = await indexLoader(config)();
  const html = built === null ? notBuilt : injectConfig(built, config, publicBaseOf(config, request));
  // The shell must never be cached, or a new build (or new settings) would not reach the browser.
  reply.header('cache-control', 'no-cache').header('vary', 'Accept-Encoding');
  reply.type('text/html; charset=utf-8');
  // Its policy allows the inline settings script by hash: worked out from the text, before it is compressed.
  reply.header('content-security-policy', htmlPolicy(html, config));
  // The page carries this request's address, so it is compressed as it goes out; it is small.
  const encoding = pickEncoding(request.headers['accept-encoding']);
  if (encoding === 'br') {
    const body = brotliCompressSync(html, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } });
    return reply.header('content-encoding', 'br').send(body);
  }
  if (encoding === 'gzip') return reply.header('content-encoding', 'gzip').send(gzipSync(html));
  return reply.send(html);
}

export const webRoutes: FastifyPluginAsync = async (app) => {
  app.get('/', async (request, reply) => sendIndex(app.config, request, reply));
  app.get('/index.html', async (request, reply) => sendIndex(app.config, request, reply));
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
      // The build writes a .br and a .gz beside every compressible file.
      preCompressed: true,
      cacheControl: false,
      setHeaders: webFileHeaders,
    });
  }
};

/**
 * Unknown paths: the envelope on API paths; the web app's shell for page-like GETs, so deep links
 * into the single-page app load it; a short 404 otherwise.
 */
export function registerNotFound(app: FastifyInstance): void {
  app.setNotFoundHandler(async (request, reply) => {
    if (isApiPath(pathOf(request))) return reply.status(200).send(fail(ApiCode.notFound, '接口不存在'));
    const path = request.url.split('?')[0]!;
    if ((request.method === 'GET' || request.method === 'HEAD') && extname(path) === '')
      return sendIndex(app.config, request, reply);
    return reply.status(404).type('text/plain; charset=utf-8').send('页面不存在');
  });
}
