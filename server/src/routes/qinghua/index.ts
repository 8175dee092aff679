import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ApiCode } from '@xyf/contracts';
import { routeOf } from '@xyf/contracts/api';
import { ApiError, ok } from '../../plugins/envelope.js';
import { contentOf } from '../../content/context.js';
import { parseLines } from '../../content/entities.js';
import { orderedQingHua, randomQingHua } from '../../content/words-repo.js';

/*
 * A client that sends the order it holds (`seed`, `step`) walks through every group of its mode
 * before one comes back, and a step back returns the group before; the server keeps nothing
 * per client. Without an order each call brings a group at random. Never cached.
 */
export const qinghuaRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.route({
    ...routeOf('loveLine'),
    handler: async (request) => {
      const { sex = 0, seed, step = 0 } = request.query;
      const { db } = contentOf(app);
      const row =
        seed !== undefined
          ? await orderedQingHua(db, sex, seed, step)
          : await randomQingHua(db, sex, (n) => Math.floor(Math.random() * n));
      if (!row) throw new ApiError(ApiCode.notFound, '暂时没有情话，稍后再来看看吧');
      return ok({ title: row.title, chatList: parseLines(row.lines) });
    },
  });
};
