import type { FastifyPluginAsync } from 'fastify';
import { ApiCode } from '@xyf/contracts';
import { ApiError } from '../../plugins/envelope.js';
import { countingOpens } from '../../content/views.js';
import { cachedRead, querySchema } from '../../content/context.js';
import { caseDetail, caseEntity } from '../../content/entities.js';
import { distanceOf, idOf, pageIndexOf } from '../../content/params.js';
import { caseById, caseNeighbour, casesPage } from '../../content/articles-repo.js';
import { ProductType, isCollected } from '../../content/favourites-repo.js';

export const caseRoutes: FastifyPluginAsync = async (app) => {
  app.get('/v1/sz/al/list', { schema: querySchema('pageIndex') }, (request, reply) =>
    cachedRead(app, request, reply, { params: ['pageIndex'] }, async ({ db, base }) => {
      const page = pageIndexOf(request.query as Record<string, unknown>);
      return (await casesPage(db, page)).map((r) => caseEntity(r, base));
    }),
  );

  app.get('/v1/sz/al/detail', { schema: querySchema('id') }, (request, reply) =>
    cachedRead(
      app,
      request,
      reply,
      { params: ['id'], perUser: true, finish: countingOpens(app.db, 'case', request) },
      async ({ db, base }) => {
        const row = await caseById(db, idOf(request.query as Record<string, unknown>, 'id'));
        if (!row) throw new ApiError(ApiCode.notFound, '案例不存在或已下架');
        return caseDetail(row, await isCollected(db, request.userId, ProductType.case, Number(row.id)), base);
      },
    ),
  );

  app.get('/v1/sz/al/next', { schema: querySchema('id', 'distance') }, (request, reply) =>
    cachedRead(
      app,
      request,
      reply,
      { params: ['id', 'distance'], perUser: true, finish: countingOpens(app.db, 'case', request) },
      async ({ db, base }) => {
        const q = request.query as Record<string, unknown>;
        const id = idOf(q, 'id');
        const distance = distanceOf(q);
        const from = await caseById(db, id);
        if (!from) throw new ApiError(ApiCode.notFound, '案例不存在或已下架');
        const row = await caseNeighbour(db, from, distance);
        if (!row) throw new ApiError(ApiCode.noMore, distance === 1 ? '已经是最后一篇了' : '已经是第一篇了');
        return caseDetail(row, await isCollected(db, request.userId, ProductType.case, Number(row.id)), base);
      },
    ),
  );
};
