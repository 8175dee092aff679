import type { FastifyPluginAsync } from 'fastify';
import { ApiCode } from '@xyf/contracts';
import { ApiError } from '../../plugins/envelope.js';
import { cachedRead, querySchema } from '../../content/context.js';
import { idOf, pageIndexOf } from '../../content/params.js';
import { avatarCategories, avatarCategoryExists, avatarsPage } from '../../content/pictures-repo.js';

export const avatarRoutes: FastifyPluginAsync = async (app) => {
  app.get('/v1/avatar/category/list', (request, reply) =>
    cachedRead(app, request, reply, { params: [] }, ({ db, base }) => avatarCategories(db, base)),
  );

  app.get('/v1/avatar/list', { schema: querySchema('pageIndex', 'categoryId') }, (request, reply) =>
    cachedRead(app, request, reply, { params: ['pageIndex', 'categoryId'] }, async ({ db, base }) => {
      const q = request.query as Record<string, unknown>;
      const page = pageIndexOf(q);
      const categoryId = idOf(q, 'categoryId');
      if (!(await avatarCategoryExists(db, categoryId)))
        throw new ApiError(ApiCode.notFound, '头像分类不存在');
      return avatarsPage(db, categoryId, page, base);
    }),
  );
};
