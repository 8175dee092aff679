import type { FastifyPluginAsync } from 'fastify';
import { ApiCode } from '@xyf/contracts';
import { ApiError, ok } from '../../plugins/envelope.js';
import { contentOf, querySchema } from '../../content/context.js';
import { parseLines } from '../../content/entities.js';
import { sexOf } from '../../content/params.js';
import { randomQingHua } from '../../content/words-repo.js';

/* Each call may bring another group, so this reply is never cached. */
export const qinghuaRoutes: FastifyPluginAsync = async (app) => {
  app.get('/v1/hs/qinghua', { schema: querySchema('sex') }, async (request) => {
    const sex = sexOf(request.query as Record<string, unknown>);
    const row = await randomQingHua(contentOf(app).db, sex, (n) => Math.floor(Math.random() * n));
    if (!row) throw new ApiError(ApiCode.notFound, '暂时没有情话，稍后再来看看吧');
    return ok({ title: row.title, chatList: parseLines(row.lines) });
  });
};
