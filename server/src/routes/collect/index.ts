import type { FastifyPluginAsync } from 'fastify';
import { ApiCode } from '@xyf/contracts';
import { ApiError, ok } from '../../plugins/envelope.js';
import { requireUser } from '../../plugins/auth.js';
import { contentOf, querySchema } from '../../content/context.js';
import { caseEntity, expressionPack, tutorialEntity } from '../../content/entities.js';
import { idOf, pageIndexOf } from '../../content/params.js';
import {
  collect,
  collectedCases,
  collectedPacks,
  collectedTutorials,
  isProductType,
  productExists,
  uncollect,
  type ProductTypeCode,
} from '../../content/favourites-repo.js';

function productOf(q: Record<string, unknown>): { type: ProductTypeCode; id: number } {
  const raw = q.productType;
  const type = typeof raw === 'string' && /^\d$/.test(raw.trim()) ? Number(raw.trim()) : NaN;
  if (!isProductType(type)) throw new ApiError(ApiCode.badParam, '参数 productType 只能是 1、2 或 3');
  return { type, id: idOf(q, 'productId') };
}

/* Favourites belong to the signed-in user: every route here needs a login, and none is cached. */
export const collectRoutes: FastifyPluginAsync = async (app) => {
  const schema = querySchema('productType', 'productId');

  app.post('/v1/user/collect', { schema }, async (request) => {
    const userId = requireUser(request);
    const { type, id } = productOf(request.query as Record<string, unknown>);
    const { db } = contentOf(app);
    if (!(await productExists(db, type, id))) throw new ApiError(ApiCode.notFound, '要收藏的内容不存在');
    await collect(db, userId, type, id, Date.now());
    return ok();
  });

  app.post('/v1/user/uncollect', { schema }, async (request) => {
    const userId = requireUser(request);
    const { type, id } = productOf(request.query as Record<string, unknown>);
    await uncollect(contentOf(app).db, userId, type, id);
    return ok();
  });

  const pageSchema = querySchema('pageIndex');

  app.get('/v1/sz/al/collect/list', { schema: pageSchema }, async (request) => {
    const userId = requireUser(request);
    const { db, base } = contentOf(app, request);
    const rows = await collectedCases(db, userId, pageIndexOf(request.query as Record<string, unknown>));
    return ok(rows.map((r) => caseEntity(r, base)));
  });

  app.get('/v1/sz/jc/collect/list', { schema: pageSchema }, async (request) => {
    const userId = requireUser(request);
    const { db, base } = contentOf(app, request);
    const rows = await collectedTutorials(db, userId, pageIndexOf(request.query as Record<string, unknown>));
    return ok(rows.map((r) => tutorialEntity(r, base)));
  });

  app.get('/v1/face/sug/collect/list', { schema: pageSchema }, async (request) => {
    const userId = requireUser(request);
    const { db, base } = contentOf(app, request);
    const rows = await collectedPacks(db, userId, pageIndexOf(request.query as Record<string, unknown>));
    return ok(rows.map((r) => expressionPack(r, true, base)));
  });
};
