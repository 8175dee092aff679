/*
 * Registers the HTTP routes for script groups, a category's scripts, hot words, script search and
 * the recording of copies. The reads hand a loader to `cachedRead` or `renderedRead` along with
 * the query parameters the reply depends on, and the loader gets its rows from the words
 * repository. The copy route writes instead, and signals `repliesChanged` when a copy is recorded.
 * It also keeps one piece of state between requests, the day old copies were last pruned.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ApiCode } from '@xyf/contracts';
import { routeOf } from '@xyf/contracts/api';
import { ApiError, ok } from '../../plugins/envelope.js';
import { cachedRead, contentOf, renderedRead, repliesChanged } from '../../content/context.js';
import { chatGroup, chatHitJson } from '../../content/entities.js';
import {
  SEARCH_PARAMS,
  countingMisses,
  excerptLines,
  opening,
  pageHits,
  searchAsked,
} from '../../content/search-replies.js';
import { PAGE_SIZE } from '../../content/params.js';
import { shanghaiDay } from '../../content/time.js';
import {
  categoryExists,
  hotWords,
  pruneCopiesBefore,
  recordCopy,
  scriptExists,
  scriptHitsByIds,
  scriptsPage,
  wordsGroups,
} from '../../content/words-repo.js';

export const wordsRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Held in memory per registration; -1 matches no real day, so the first accepted copy after a
  // start prunes.
  let prunedDay = -1;
  app.route({
    ...routeOf('wordsGroups'),
    handler: (request, reply) =>
      cachedRead(app, request, reply, { params: ['sex'] }, ({ db }) =>
        wordsGroups(db, request.query.sex ?? 0),
      ),
  });

  app.route({
    ...routeOf('wordsCategoryScripts'),
    handler: (request, reply) =>
      // `sex` is part of the key although the category decides the mode: a cached page must not
      // let a malformed `sex` through that the first request would have rejected.
      cachedRead(
        app,
        request,
        reply,
        { params: ['categoryId', 'pageIndex', 'sex'], daily: true },
        async ({ db }) => {
          const { categoryId, pageIndex } = request.query;
          // Checked before the page is read, so an unknown category is an error and not an empty
          // list.
          if (!(await categoryExists(db, categoryId))) throw new ApiError(ApiCode.notFound, '话术分类不存在');
          return (await scriptsPage(db, categoryId, pageIndex)).map((r) => chatGroup(r, opening));
        },
      ),
  });

  app.route({
    ...routeOf('wordsHotWords'),
    handler: (request, reply) =>
      cachedRead(app, request, reply, { params: [] }, ({ db }) => hotWords(db, 'words')),
  });

  app.route({
    ...routeOf('wordsSearch'),
    handler: async (request, reply) => {
      // Parsed once, so the miss counter and the search below work from the same question.
      const q = searchAsked(request.query);
      return renderedRead(
        app,
        request,
        reply,
        { params: SEARCH_PARAMS, daily: true, observe: countingMisses(app, request, q) },
        async ({ db, search }) => {
          const hits = await pageHits(
            search,
            'script',
            q,
            PAGE_SIZE,
            (ids, bodies) => scriptHitsByIds(db, ids, bodies),
            (row) => row.body,
          );
          // written by hand as the reply schema would: the scripts' lines go out as stored
          return `[${hits.map(({ row, hit, weak }) => chatHitJson(row, (sexes) => excerptLines(sexes, hit), weak)).join(',')}]`;
        },
      );
    },
  });

  app.route({
    ...routeOf('wordsCopy'),
    handler: async (request) => {
      const scriptId = request.query.huashuId;
      const ctx = contentOf(app);
      if (!(await scriptExists(ctx.db, scriptId))) throw new ApiError(ApiCode.notFound, '话术不存在');
      const udid = request.headers.udid;
      // The prefix keeps the three kinds of identity apart: user 7 becomes `u:7`, while a device
      // sending udid `7` becomes `d:7`. An empty udid falls through to the address, and a long one
      // is cut to 128 characters.
      const actor =
        request.userId !== null
          ? `u:${request.userId}`
          : typeof udid === 'string' && udid !== ''
            ? `d:${udid.slice(0, 128)}`
            : `ip:${request.ip}`;
      const day = shanghaiDay(Date.now());
      if (day !== prunedDay) {
        // Set before the await, so copies arriving while the prune runs don't start another.
        prunedDay = day;
        await pruneCopiesBefore(ctx.db, day);
      }
      // Awaited before the reply, and skipped when `recordCopy` returns false.
      if (await recordCopy(ctx.db, scriptId, actor, day)) await repliesChanged(app);
      return ok();
    },
  });
};
