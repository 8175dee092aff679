/*
 * Serves the tutorial tabs, lists, hot words, search, single tutorials and the step to a
 * neighbouring one. Every route goes through `cachedRead`, which receives the names of the query
 * fields the answer depends on and a reader that fetches rows and turns them into the reply. The
 * two routes that return a whole tutorial also ask whether the user has collected it, so they are
 * marked `perUser` and are given a hook that counts opens.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { routeOf } from '@xyf/contracts/api';
import { ApiCode } from '@xyf/contracts';
import { ApiError } from '../../plugins/envelope.js';
import { countingOpens } from '../../content/views.js';
import { cachedRead } from '../../content/context.js';
import { SEARCH_PARAMS, countingMisses, hitItems, searchAsked } from '../../content/search-replies.js';
import { tutorialDetail, tutorialEntity } from '../../content/entities.js';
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

export const tutorialRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // The tabs are few, so page 1 carries them all and later pages are empty.
  app.route({
    ...routeOf('tutorialCategories'),
    // Only page 1 queries the tabs; a missing `sex` is read as 0.
    handler: (request, reply) =>
      cachedRead(app, request, reply, { params: ['pageIndex', 'sex'] }, async ({ db }) =>
        request.query.pageIndex === 1 ? tutorialCategories(db, request.query.sex ?? 0) : [],
      ),
  });

  app.route({
    ...routeOf('tutorialList'),
    // Both query fields the reader uses are named in `params`; a field added to one belongs in the
    // other too.
    handler: (request, reply) =>
      cachedRead(app, request, reply, { params: ['pageIndex', 'categoryId'] }, async ({ db, base }) => {
        const { pageIndex: page, categoryId } = request.query;
        // Without this check an unknown category would look like a known one whose page is empty.
        if (!(await tutorialCategoryExists(db, categoryId)))
          throw new ApiError(ApiCode.notFound, '教程分类不存在');
        return (await tutorialsPage(db, categoryId, page)).map((r) => tutorialEntity(r, base));
      }),
  });

  app.route({
    ...routeOf('tutorialHotWords'),
    handler: (request, reply) =>
      cachedRead(app, request, reply, { params: [] }, ({ db }) => hotWords(db, 'tutorial')),
  });

  app.route({
    ...routeOf('tutorialSearch'),
    handler: async (request, reply) => {
      // Parsed before the cached read because the miss counter and the search itself must work
      // from the same question.
      const q = searchAsked(request.query);
      return cachedRead(
        app,
        request,
        reply,
        { params: SEARCH_PARAMS, observe: countingMisses(app, request, q) },
        ({ db, search, base }) =>
          hitItems(
            search,
            'tutorial',
            q,
            TUTORIAL_SEARCH_PAGE_SIZE,
            (ids) => tutorialsByIds(db, ids),
            (row) => tutorialEntity(row, base),
          ),
      );
    },
  });

  app.route({
    ...routeOf('tutorialDetail'),
    // The answer carries the user's own collected flag, hence `perUser`; without it the flag of
    // one user could be served to another.
    handler: (request, reply) =>
      cachedRead(
        app,
        request,
        reply,
        { params: ['id'], perUser: true, finish: countingOpens(app.db, 'tutorial', request) },
        async ({ db, base }) => {
          const row = await tutorialById(db, request.query.id);
          if (!row) throw new ApiError(ApiCode.notFound, '教程不存在或已下架');
          const collected = await isCollected(db, request.userId, ProductType.tutorial, Number(row.id));
          return tutorialDetail(row, collected, base);
        },
      ),
  });

  app.route({
    ...routeOf('tutorialNext'),
    handler: (request, reply) =>
      cachedRead(
        app,
        request,
        reply,
        { params: ['id', 'distance'], perUser: true, finish: countingOpens(app.db, 'tutorial', request) },
        async ({ db, base }) => {
          const { id, distance } = request.query;
          // The starting tutorial is loaded first, since the neighbour is found from its row and
          // not from the bare id. This also keeps two cases apart: a start that is gone gives
          // `notFound`, a start with nothing beyond it gives `noMore`.
          const from = await tutorialById(db, id);
          if (!from) throw new ApiError(ApiCode.notFound, '教程不存在或已下架');
          const row = await tutorialNeighbour(db, from, distance);
          // A `distance` of 1 means forward, so running out there is the last tutorial; any other
          // value is reported as the first.
          if (!row)
            throw new ApiError(ApiCode.noMore, distance === 1 ? '已经是最后一篇了' : '已经是第一篇了');
          // Asked for the neighbour, not the start: if the step from 7 leads to 9, the flag
          // belongs to 9.
          const collected = await isCollected(db, request.userId, ProductType.tutorial, Number(row.id));
          return tutorialDetail(row, collected, base);
        },
      ),
  });
};
