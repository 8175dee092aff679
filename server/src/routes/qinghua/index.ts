import type { FastifyPluginAsync } from 'fastify';
import { ApiCode } from '@xyf/contracts';
import { ApiError, ok } from '../../plugins/envelope.js';
import { contentOf, querySchema } from '../../content/context.js';
import { parseLines } from '../../content/entities.js';
import { loveLineOrderOf, sexOf } from '../../content/params.js';
import { orderedQingHua, randomQingHua } from '../../content/words-repo.js';

/*
 * A client that sends the order it holds (`seed`, `step`) walks through every group of its mode
 * before one comes back, and a step back returns the group before; the server keeps nothing
 * per client. Without an order each call brings a group at random. Never cached.
 */
export const qinghuaRoutes: FastifyPluginAsync = async (app) => {
  app.get('/v1/hs/qinghua', { schema: querySchema('sex', 'seed', 'step') }, async (request) => {
    const q = request.query as Record<string, unknown>;
    const sex = sexOf(q);
    const order = loveLineOrderOf(q);
    const { db } = contentOf(app);
    const row = order
      ? await orderedQingHua(db, sex, order.seed, order.step)
      : await randomQingHua(db, sex, (n) => Math.floor(Math.random() * n));
    if (!row) throw new ApiError(ApiCode.notFound, '暂时没有情话，稍后再来看看吧');
    return ok({ title: row.title, chatList: parseLines(row.lines) });
  });
};
