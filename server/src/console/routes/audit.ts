/*
 * Serves the staff action log, owners only, at most 50 entries a request. Entries come from
 * auditPage, then one nameTargets call looks up names for the whole page.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../plugins/envelope.js';
import { auditPage } from '../audit.js';
import { OWNER_ONLY } from '../roles.js';
import { nameTargets } from '../targets.js';

export const auditRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { beforeId?: number; action?: string } }>(
    '/audit',
    {
      config: { roles: OWNER_ONLY },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            beforeId: { type: 'integer', minimum: 1 },
            action: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const entries = await auditPage(app.db, { ...request.query, limit: 50 });
      const names = await nameTargets(
        app.db,
        entries.map((e) => e.target),
      );
      // Relies on nameTargets having an entry for each target it was given, since the lookup
      // result is asserted non-null.
      return ok(entries.map((e) => ({ ...e, targetName: names.get(e.target)! })));
    },
  );
};
