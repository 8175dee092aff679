/*
 * Adds and removes a user's favourites and lists them by kind: cases, tutorials and sticker packs.
 * Each handler first gets the user id from requireUser and passes it to the repository, so no
 * query parameter can choose whose favourites are read or changed. The lists turn the stored rows
 * into the same entities as the public content routes.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ApiCode } from '@xyf/contracts';
import { routeOf } from '@xyf/contracts/api';
import { ApiError, ok } from '../../plugins/envelope.js';
import { requireUser } from '../../plugins/auth.js';
import { contentOf } from '../../content/context.js';
import { caseEntity, expressionPack, tutorialEntity } from '../../content/entities.js';
import {
  collect,
  collectedCases,
  collectedPacks,
  collectedTutorials,
  productExists,
  uncollect,
} from '../../content/favourites-repo.js';

/* Favourites belong to the signed-in user: every route here needs a login, and none is cached. */
export const collectRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.route({
    ...routeOf('collect'),
    handler: async (request) => {
      const userId = requireUser(request);
      const { productType: type, productId: id } = request.query;
      const { db } = contentOf(app);
      // A favourite is written only for a product that exists at this moment; otherwise the
      // request ends in notFound and nothing is stored.
      if (!(await productExists(db, type, id))) throw new ApiError(ApiCode.notFound, '要收藏的内容不存在');
      await collect(db, userId, type, id, Date.now());
      return ok();
    },
  });

  app.route({
    ...routeOf('uncollect'),
    handler: async (request) => {
      const userId = requireUser(request);
      const { productType: type, productId: id } = request.query;
      // There is no productExists check here, unlike in collect: a favourite can be removed even
      // when its product can no longer be found.
      await uncollect(contentOf(app).db, userId, type, id);
      return ok();
    },
  });

  app.route({
    ...routeOf('collectedCases'),
    handler: async (request) => {
      const userId = requireUser(request);
      // The request is passed here because the entities need `base`; collect and uncollect use
      // only `db` and leave it out.
      const { db, base } = contentOf(app, request);
      const rows = await collectedCases(db, userId, request.query.pageIndex);
      return ok(rows.map((r) => caseEntity(r, base)));
    },
  });

  app.route({
    ...routeOf('collectedTutorials'),
    handler: async (request) => {
      const userId = requireUser(request);
      const { db, base } = contentOf(app, request);
      const rows = await collectedTutorials(db, userId, request.query.pageIndex);
      return ok(rows.map((r) => tutorialEntity(r, base)));
    },
  });

  app.route({
    ...routeOf('collectedFacePacks'),
    handler: async (request) => {
      const userId = requireUser(request);
      const { db, base } = contentOf(app, request);
      const rows = await collectedPacks(db, userId, request.query.pageIndex);
      // The collected flag is simply true, since these rows come from the user's own favourites;
      // no isCollected lookup per pack is needed.
      return ok(rows.map((r) => expressionPack(r, true, base)));
    },
  });
};
