/*
 * Attaches the route plugins to the app one at a time, with the web routes last.
 */
import type { FastifyInstance } from 'fastify';
import { contentRoutes } from './content-index.js';
import { devRoutes } from './dev/index.js';
import { eventRoutes } from './events/index.js';
import { ossRoutes } from './oss/index.js';
import { pageRoutes } from './pages/index.js';
import { smsRoutes } from './sms/index.js';
import { supportRoutes } from './support/index.js';
import { userRoutes } from './user/index.js';
import { webRoutes } from './web/index.js';

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  // Each register is awaited before the next, so a plugin that fails to load rejects
  // registerRoutes and the ones after it are not registered.
  for (const r of [userRoutes, smsRoutes, ossRoutes, eventRoutes, pageRoutes, supportRoutes])
    await app.register(r);
  for (const r of contentRoutes) await app.register(r);
  // No /dev/ route exists at all in production.
  if (app.config.isDev) await app.register(devRoutes);
  await app.register(webRoutes);
}
