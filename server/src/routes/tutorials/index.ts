import type { FastifyPluginAsync } from 'fastify';
import { ApiCode } from '@xyf/contracts';
import { ApiError } from '../../plugins/envelope.js';
import { countingOpens } from '../../content/views.js';
import { cachedRead, contentOf, querySchema } from '../../content/context.js';
import { countMiss } from '../../content/search-replies.js';
import { tutorialDetail, tutorialEntity } from '../../content/entities.js';
import { distanceOf, idOf, keywordOf, pageIndexOf, sexOf } from '../../content/params.js';
import {
  tutorialById,
  tutorialCategories,
  tutorialCategoryExists,
  tutorialNeighbour,
  tutorialsByIds,
  tutorialsPage,
} from '../../content/articles-repo.js';
import { ProductType, isCollected } from '../../content/favourites-repo.js';
import { hotWords } from '../../content/words-repo.js';

/**
 * The tutorial search screen shows its first page only, so that page is made larger than the
 * other lists' to give it something worth showing.
 */
export const TUTORIAL_SEARCH_PAGE_SIZE = 20;

export const tutorialRoutes: FastifyPluginAsync = async (app) => {
  // The tabs are few, so page 1 carries them all and later pages are empty.
  app.get('/v1/sz/jc/category/list', { schema: querySchema('pageIndex', 'sex') }, (request, reply) =>
    cachedRead(app, request, reply, { params: ['pageIndex', 'sex'] }, async ({ db }) => {
      const q = request.query as Record<string, unknown>;
      const page = pageIndexOf(q);
      const sex = sexOf(q);
      return page === 1 ? tutorialCategories(db, sex) : [];
    }),
  );

  app.get('/v1/sz/jc/list', { schema: querySchema('pageIndex', 'categoryId') }, (request, reply) =>
    cachedRead(app, request, reply, { params: ['pageIndex', 'categoryId'] }, async ({ db, base }) => {
      const q = request.query as Record<string, unknown>;
      const page = pageIndexOf(q);
      const categoryId = idOf(q, 'categoryId');
      if (!(await tutorialCategoryExists(db, categoryId)))
        throw new ApiError(ApiCode.notFound, '教程分类不存在');
      return (await tutorialsPage(db, categoryId, page)).map((r) => tutorialEntity(r, base));
    }),
  );

  app.get('/v1/sz/jc/hotword', (request, reply) =>
    cachedRead(app, request, reply, { params: [] }, ({ db }) => hotWords(db, 'tutorial')),
  );

  app.get(
    '/v1/sz/jc/search',
    { schema: querySchema('keyword', 'pageIndex', 'sex') },
    async (request, reply) => {
      const q = request.query as Record<string, unknown>;
      const keyword = keywordOf(q);
      const page = pageIndexOf(q);
      const mode = sexOf(q);
      return cachedRead(
        app,
        request,
        reply,
        {
          params: ['keyword', 'pageIndex', 'sex'],
          observe: (body) =>
            countMiss(app.db, contentOf(app).search, request.log, { keyword, page, mode }, body),
        },
        async ({ db, search, base }) => {
          const found = await search.search({
            kind: 'tutorial',
            keyword,
            mode,
            offset: (page - 1) * TUTORIAL_SEARCH_PAGE_SIZE,
            limit: TUTORIAL_SEARCH_PAGE_SIZE,
          });
          const rows = await tutorialsByIds(
            db,
            found.hits.map((h) => h.id),
          );
          return found.hits.flatMap((h) => {
            const row = rows.get(h.id);
            return row ? [{ ...tutorialEntity(row, base), weak: found.weak }] : [];
          });
        },
      );
    },
  );

  app.get('/v1/sz/jc/detail', { schema: querySchema('id') }, (request, reply) =>
    cachedRead(
      app,
      request,
      reply,
      { params: ['id'], perUser: true, finish: countingOpens(app.db, 'tutorial', request) },
      async ({ db, base }) => {
        const row = await tutorialById(db, idOf(request.query as Record<string, unknown>, 'id'));
        if (!row) throw new ApiError(ApiCode.notFound, '教程不存在或已下架');
        const collected = await isCollected(db, request.userId, ProductType.tutorial, Number(row.id));
        return tutorialDetail(row, collected, base);
      },
    ),
  );

  app.get('/v1/sz/jc/next', { schema: querySchema('id', 'distance') }, (request, reply) =>
    cachedRead(
      app,
      request,
      reply,
      { params: ['id', 'distance'], perUser: true, finish: countingOpens(app.db, 'tutorial', request) },
      async ({ db, base }) => {
        const q = request.query as Record<string, unknown>;
        const id = idOf(q, 'id');
        const distance = distanceOf(q);
        const from = await tutorialById(db, id);
        if (!from) throw new ApiError(ApiCode.notFound, '教程不存在或已下架');
        const row = await tutorialNeighbour(db, from, distance);
        if (!row) throw new ApiError(ApiCode.noMore, distance === 1 ? '已经是最后一篇了' : '已经是第一篇了');
        const collected = await isCollected(db, request.userId, ProductType.tutorial, Number(row.id));
        return tutorialDetail(row, collected, base);
      },
    ),
  );
};
