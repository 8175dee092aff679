/*
 * Registers two cached avatar reads: the list of categories and one page of a category's pictures.
 * Each handler gives cachedRead the query parameters its answer depends on and a loader that
 * queries the repository with the `db` and `base` it receives.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { routeOf } from '@xyf/contracts/api';
import { ApiCode } from '@xyf/contracts';
import { ApiError } from '../../plugins/envelope.js';
import { cachedRead } from '../../content/context.js';
import { avatarCategories, avatarCategoryExists, avatarsPage } from '../../content/pictures-repo.js';

export const avatarRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.route({
    ...routeOf('avatarCategories'),
    handler: (request, reply) =>
      cachedRead(app, request, reply, { params: [] }, ({ db, base }) => avatarCategories(db, base)),
  });

  app.route({
    ...routeOf('avatarList'),
    handler: (request, reply) =>
      cachedRead(app, request, reply, { params: ['pageIndex', 'categoryId'] }, async ({ db, base }) => {
        const { pageIndex: page, categoryId } = request.query;
        // Checked before the page is read, so an unknown category answers notFound instead of
        // passing for a category without pictures.
        if (!(await avatarCategoryExists(db, categoryId)))
          throw new ApiError(ApiCode.notFound, '头像分类不存在');
        return avatarsPage(db, categoryId, page, base);
      }),
  });
};
