/*
 * Builds the home screen from two reads: a cached set of short content lists, and an uncached
 * answer with the recently added figure and the slogan of the day.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { routeOf } from '@xyf/contracts/api';
import { ok } from '../../plugins/envelope.js';
import { cachedRead, contentOf } from '../../content/context.js';
import { caseEntity, expressionPack, tutorialEntity } from '../../content/entities.js';
import { hotCases, popularTutorials } from '../../content/articles-repo.js';
import { homeAvatarUrls, packsPage } from '../../content/pictures-repo.js';
import { recentlyAdded, slogans } from '../../content/words-repo.js';
import { shanghaiDay } from '../../content/time.js';

export const homeRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.route({
    ...routeOf('homeIndex'),
    // Takes no parameters and nothing from the user, so one answer fits everyone. The four queries
    // run one after another, and an error in any of them fails the whole answer.
    handler: (request, reply) =>
      cachedRead(app, request, reply, { params: [] }, async ({ db, base }) => ({
        jiaochengList: (await popularTutorials(db, 4)).map((r) => tutorialEntity(r, base)),
        cpAvatarList: await homeAvatarUrls(db, 4, base),
        anliList: (await hotCases(db, 4)).map((r) => caseEntity(r, base)),
        faceSugList: (await packsPage(db, 1, 3)).map((r) => expressionPack(r, null, base)),
      })),
  });

  // Depends on the moment, so it is computed per request (a few indexed reads).
  app.route({
    ...routeOf('homeAdded'),
    handler: async () => {
      const { db } = contentOf(app);
      // Read once, so the day and the added figure refer to the same instant.
      const now = Date.now();
      const day = shanghaiDay(now);
      const added = await recentlyAdded(db, now);
      const all = await slogans(db);
      // The day number picks the slogan in rotation: day 20000 with 3 slogans gives index 2, the
      // third, and the next day starts again at the first. An empty list gives null, which also
      // avoids a remainder by zero. A null `added` stays null, while 0 becomes "0".
      return ok({
        added: added === null ? null : String(added),
        slogan: all.length ? all[day % all.length]! : null,
      });
    },
  });
};
