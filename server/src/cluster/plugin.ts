import type { FastifyInstance } from 'fastify';
import { forgetContent } from '../content/context.js';
import { listenForChanges } from './changes.js';

/**
 * What several server processes on one database need of each one: it hears the changes the
 * others make (and drops its cached replies, or the stored file one of them replaced or
 * removed), and it answers a load balancer's health check.
 */
export async function registerClusterSync(app: FastifyInstance): Promise<void> {
  const listener = listenForChanges(app.db, {
    onChange: (kind, detail) => {
      if (kind === 'files') app.files.forget(detail);
      else forgetContent(app.content, kind);
    },
    onResync: () => {
      forgetContent(app.content, 'content');
      app.files.forget();
      app.log.info('已重新连接数据库的变更通知');
    },
    onError: (err) => app.log.warn({ err }, '数据库变更通知的连接中断，正在重连'),
  });
  app.addHook('onClose', () => listener.close());
  await listener.ready;

  // For a load balancer: this instance takes requests and reaches its database (and Redis). Not under
  // /v1 (unsigned, no envelope): a proxy reads the status alone.
  app.get('/healthz', async (_request, reply) => {
    const down = (what: string) =>
      reply.code(503).header('cache-control', 'no-store').type('text/plain').send(`${what} unreachable`);
    try {
      await app.db.get('SELECT 1 AS ok');
    } catch {
      return down('database');
    }
    // with REDIS_URL the limits are counted there: an instance without it refuses those requests
    if (app.redis && (await app.redis.commands.ping().catch(() => null)) !== 'PONG') return down('redis');
    return reply.header('cache-control', 'no-store').type('text/plain').send('ok');
  });
}
