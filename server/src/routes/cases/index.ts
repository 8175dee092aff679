/*
 * Serves cases three ways: a page of the list, one case by id, and the neighbour of a given case.
 * The list is the same for everyone, while the two detail reads also carry whether the requesting
 * user has collected the case, so they are marked perUser. Those two also pass countingOpens as
 * the finish step of cachedRead. A loader reports a missing case by throwing ApiError.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { routeOf } from '@xyf/contracts/api';
import { ApiCode } from '@xyf/contracts';
import { ApiError } from '../../plugins/envelope.js';
import { countingOpens } from '../../content/views.js';
import { cachedRead } from '../../content/context.js';
import { caseDetail, caseEntity } from '../../content/entities.js';
import { caseById, caseNeighbour, casesPage } from '../../content/articles-repo.js';
import { ProductType, isCollected } from '../../content/favourites-repo.js';

export const caseRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.route({
    ...routeOf('caseList'),
    handler: (request, reply) =>
      cachedRead(app, request, reply, { params: ['pageIndex'] }, async ({ db, base }) =>
        (await casesPage(db, request.query.pageIndex)).map((r) => caseEntity(r, base)),
      ),
  });

  app.route({
    ...routeOf('caseDetail'),
    handler: (request, reply) =>
      cachedRead(
        app,
        request,
        reply,
        { params: ['id'], perUser: true, finish: countingOpens(app.db, 'case', request) },
        async ({ db, base }) => {
          const row = await caseById(db, request.query.id);
          if (!row) throw new ApiError(ApiCode.notFound, '案例不存在或已下架');
          // Thrown before the favourite lookup, which needs the id of a real row.
          return caseDetail(
            row,
            await isCollected(db, request.userId, ProductType.case, Number(row.id)),
            base,
          );
        },
      ),
  });

  app.route({
    ...routeOf('caseNext'),
    handler: (request, reply) =>
      cachedRead(
        app,
        request,
        reply,
        { params: ['id', 'distance'], perUser: true, finish: countingOpens(app.db, 'case', request) },
        async ({ db, base }) => {
          const { id, distance } = request.query;
          // The starting case must itself be found, because caseNeighbour works from its row and
          // not from the bare id.
          const from = await caseById(db, id);
          if (!from) throw new ApiError(ApiCode.notFound, '案例不存在或已下架');
          const row = await caseNeighbour(db, from, distance);
          // Running off either end is noMore, distinct from the notFound above. The text follows
          // the direction: distance 1 says this was the last case, any other value says it was the
          // first.
          if (!row)
            throw new ApiError(ApiCode.noMore, distance === 1 ? '已经是最后一篇了' : '已经是第一篇了');
          // The favourite state belongs to the neighbour being returned, so it is looked up by
          // `row.id` and not by the `id` in the query.
          return caseDetail(
            row,
            await isCollected(db, request.userId, ProductType.case, Number(row.id)),
            base,
          );
        },
      ),
  });
};
