import type { FastifyPluginAsync } from 'fastify';
import { ApiCode } from '@xyf/contracts';
import { ApiError, ok } from '../../plugins/envelope.js';
import { cachedRead, contentOf, querySchema, repliesChanged } from '../../content/context.js';
import { chatGroup } from '../../content/entities.js';
import { countMiss, opening, searchExcerpt } from '../../content/search-replies.js';
import { PAGE_SIZE, idOf, keywordOf, pageIndexOf, sexOf, textOf } from '../../content/params.js';
import { shanghaiDay } from '../../content/time.js';
import {
  categoryExists,
  hotWords,
  pruneCopiesBefore,
  recordCopy,
  scriptExists,
  scriptsByIds,
  scriptsPage,
  wordsGroups,
} from '../../content/words-repo.js';

export const wordsRoutes: FastifyPluginAsync = async (app) => {
  let prunedDay = -1;
  app.get('/v2/hs/category/list', { schema: querySchema('sex') }, (request, reply) =>
    cachedRead(app, request, reply, { params: ['sex'] }, ({ db }) =>
      wordsGroups(db, sexOf(request.query as never)),
    ),
  );

  app.get(
    '/v2/hs/category/hslist',
    { schema: querySchema('categoryId', 'pageIndex', 'sex') },
    (request, reply) =>
      // `sex` is part of the key although the category decides the mode: a cached page must not
      // let a malformed `sex` through that the first request would have rejected.
      cachedRead(
        app,
        request,
        reply,
        { params: ['categoryId', 'pageIndex', 'sex'], daily: true },
        async ({ db }) => {
          const q = request.query as Record<string, unknown>;
          const categoryId = idOf(q, 'categoryId');
          const page = pageIndexOf(q);
          sexOf(q);
          if (!(await categoryExists(db, categoryId))) throw new ApiError(ApiCode.notFound, '话术分类不存在');
          return (await scriptsPage(db, categoryId, page)).map((r) => chatGroup(r, opening));
        },
      ),
  );

  app.get('/v1/hs/hotword', (request, reply) =>
    cachedRead(app, request, reply, { params: [] }, ({ db }) => hotWords(db, 'words')),
  );

  app.get('/v2/hs/search', { schema: querySchema('keyword', 'pageIndex', 'sex') }, async (request, reply) => {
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
        daily: true,
        observe: (body) =>
          countMiss(app.db, contentOf(app).search, request.log, { keyword, page, mode }, body),
      },
      async ({ db, search }) => {
        const found = await search.search({
          kind: 'script',
          keyword,
          mode,
          offset: (page - 1) * PAGE_SIZE,
          limit: PAGE_SIZE,
        });
        const rows = await scriptsByIds(
          db,
          found.hits.map((h) => h.id),
        );
        return found.hits.flatMap((hit) => {
          const row = rows.get(hit.id);
          if (!row) return [];
          return [{ ...chatGroup(row, (lines) => searchExcerpt(lines, hit)), weak: found.weak }];
        });
      },
    );
  });

  app.post('/v2/hs/copy', { schema: querySchema('chat', 'huashuId') }, async (request) => {
    const q = request.query as Record<string, unknown>;
    const scriptId = idOf(q, 'huashuId');
    textOf(q, 'chat', 2000);
    const ctx = contentOf(app);
    if (!(await scriptExists(ctx.db, scriptId))) throw new ApiError(ApiCode.notFound, '话术不存在');
    const udid = request.headers.udid;
    const actor =
      request.userId !== null
        ? `u:${request.userId}`
        : typeof udid === 'string' && udid !== ''
          ? `d:${udid.slice(0, 128)}`
          : `ip:${request.ip}`;
    const day = shanghaiDay(Date.now());
    if (day !== prunedDay) {
      prunedDay = day;
      await pruneCopiesBefore(ctx.db, day);
    }
    if (await recordCopy(ctx.db, scriptId, actor, day)) await repliesChanged(ctx.db);
    return ok();
  });
};
