/*
 * Serves sticker packs: two paged lists and the detail of one pack. The lists are the same for
 * every user and are cached by page alone, while the detail depends on who asks and is marked
 * perUser.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { routeOf } from '@xyf/contracts/api';
import { ApiCode } from '@xyf/contracts';
import { ApiError } from '../../plugins/envelope.js';
import { cachedRead } from '../../content/context.js';
import { expressionPack, selectionFacePack } from '../../content/entities.js';
import { packById, packsPage, selectionPage } from '../../content/pictures-repo.js';
import { ProductType, isCollected } from '../../content/favourites-repo.js';

export const faceRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.route({
    ...routeOf('facePacks'),
    // The null passed to expressionPack stands where the detail route passes the collected state:
    // this shared answer has no single user to look it up for.
    handler: (request, reply) =>
      cachedRead(app, request, reply, { params: ['pageIndex'] }, async ({ db, base }) =>
        (await packsPage(db, request.query.pageIndex)).map((r) => expressionPack(r, null, base)),
      ),
  });

  app.route({
    ...routeOf('facePackList'),
    handler: (request, reply) =>
      cachedRead(app, request, reply, { params: ['pageIndex'] }, async ({ db, base }) =>
        (await selectionPage(db, request.query.pageIndex)).map((r) => selectionFacePack(r, base)),
      ),
  });

  app.route({
    ...routeOf('facePackDetail'),
    handler: (request, reply) =>
      cachedRead(app, request, reply, { params: ['id'], perUser: true }, async ({ db, base }) => {
        // A pack that is not found ends here, before its id is used for the favourite lookup. That
        // lookup takes the user from the request, which is why this route needs perUser.
        const row = await packById(db, request.query.id);
        if (!row) throw new ApiError(ApiCode.notFound, '表情包不存在或已下架');
        const collected = await isCollected(db, request.userId, ProductType.stickerPack, Number(row.id));
        return expressionPack(row, collected, base);
      }),
  });
};
