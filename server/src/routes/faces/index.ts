import type { FastifyPluginAsync } from 'fastify';
import { ApiCode } from '@xyf/contracts';
import { ApiError } from '../../plugins/envelope.js';
import { cachedRead, querySchema } from '../../content/context.js';
import { expressionPack, selectionFacePack } from '../../content/entities.js';
import { idOf, pageIndexOf } from '../../content/params.js';
import { packById, packsPage, selectionPage } from '../../content/pictures-repo.js';
import { ProductType, isCollected } from '../../content/favourites-repo.js';

export const faceRoutes: FastifyPluginAsync = async (app) => {
  app.get('/v1/face/sug', { schema: querySchema('pageIndex') }, (request, reply) =>
    cachedRead(app, request, reply, { params: ['pageIndex'] }, async ({ db, base }) => {
      const page = pageIndexOf(request.query as Record<string, unknown>);
      return (await packsPage(db, page)).map((r) => expressionPack(r, null, base));
    }),
  );

  app.get('/v1/face/pack/list', { schema: querySchema('pageIndex') }, (request, reply) =>
    cachedRead(app, request, reply, { params: ['pageIndex'] }, async ({ db, base }) => {
      const page = pageIndexOf(request.query as Record<string, unknown>);
      return (await selectionPage(db, page)).map((r) => selectionFacePack(r, base));
    }),
  );

  app.get('/v1/face/sug/detail', { schema: querySchema('id') }, (request, reply) =>
    cachedRead(app, request, reply, { params: ['id'], perUser: true }, async ({ db, base }) => {
      const row = await packById(db, idOf(request.query as Record<string, unknown>, 'id'));
      if (!row) throw new ApiError(ApiCode.notFound, '表情包不存在或已下架');
      const collected = await isCollected(db, request.userId, ProductType.stickerPack, Number(row.id));
      return expressionPack(row, collected, base);
    }),
  );
};
