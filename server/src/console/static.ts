import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { page } from '../routes/pages/layout.js';

/**
 * The console's pages. Ant Design writes its styles at run time, hence 'unsafe-inline' for
 * styles only; scripts come from our own files and nothing may frame the console.
 */
export const consoleCsp =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "connect-src 'self'; font-src 'self' data:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'self'";

const notBuilt = page(
  '星语坊运营后台',
  `<h1>运营后台</h1>
<p>运营后台还没有构建。在项目根目录运行 <code>npm run build -w console</code>（<code>npm start</code> 会自动构建）后刷新本页。</p>`,
);

export function securityHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('content-security-policy', consoleCsp)
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'same-origin')
    .header('x-content-type-options', 'nosniff');
}

/** Serves the built console at /console/; any page-like path under it gets the shell. */
export const consolePages: FastifyPluginAsync = async (app) => {
  const dir = app.config.console.dir;
  const indexFile = join(dir, 'index.html');
  let cached: { mtime: number; html: string } | null = null;
  const shell = async (reply: FastifyReply) => {
    let html = notBuilt;
    try {
      const { mtimeMs } = await stat(indexFile);
      if (!cached || cached.mtime !== mtimeMs)
        cached = { mtime: mtimeMs, html: await readFile(indexFile, 'utf8') };
      html = cached.html;
    } catch {
      cached = null;
    }
    return securityHeaders(reply)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(html);
  };

  app.get('/console', async (_request, reply) => reply.redirect('/console/'));
  app.get('/console/', async (_request, reply) => shell(reply));
  app.get('/console/index.html', async (_request, reply) => shell(reply));
  // deep links into the console's own pages (never its API, which answers on its own)
  app.get('/console/:page', async (request, reply) => {
    const pageName = (request.params as { page: string }).page;
    if (pageName === 'api' || pageName.includes('.')) return reply.callNotFound();
    return shell(reply);
  });
  if (existsSync(join(dir, 'assets'))) {
    await app.register(fastifyStatic, {
      root: join(dir, 'assets'),
      prefix: '/console/assets/',
      index: false,
      decorateReply: false,
      // file names carry their content hash
      immutable: true,
      maxAge: '365d',
      setHeaders: (res) => res.setHeader('x-content-type-options', 'nosniff'),
    });
  }
};
