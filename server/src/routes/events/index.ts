import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../plugins/envelope.js';
import { storedText } from '../../plugins/text.js';

/** The collector's parameters, as the app writes them, with the longest value we keep. */
export const eventParams = {
  app_id: 32,
  os_name: 32,
  event_name: 64,
  udid: 128,
  idfa: 128,
  user_unique_id: 128,
  time: 32,
  device_model: 128,
  // the web view's user agent
  brand: 1024,
  oaid: 128,
  ssid: 128,
} as const;

type EventQuery = Partial<Record<keyof typeof eventParams, string>>;

const properties = Object.fromEntries(Object.entries(eventParams).map(([k, max]) => [k, storedText(max)]));

export const eventRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: EventQuery }>(
    '/app/event',
    {
      schema: { querystring: { type: 'object', required: ['event_name'], properties } },
      preHandler: app.limits.guard('eventIp', 'eventDevice'),
    },
    async (request) => {
      const q = request.query;
      const names = Object.keys(eventParams) as (keyof typeof eventParams)[];
      await app.db.run(
        `INSERT INTO events (${names.join(', ')}, ip, received_at) VALUES (${names.map(() => '?').join(', ')}, ?, ?)`,
        [...names.map((n) => q[n] ?? null), request.ip, Date.now()],
      );
      return ok();
    },
  );
};
