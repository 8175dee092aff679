/*
 * Stores one row per reported event, with its columns taken from the properties of the EventQuery
 * contract, so a property added there also needs a column in the events table.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { EventQuery, routeOf } from '@xyf/contracts/api';
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../plugins/envelope.js';

type EventParam = keyof typeof EventQuery.properties;

/** The collector's parameters, as the app writes them, with the longest value we keep. */
export const eventParams = Object.fromEntries(
  Object.entries(EventQuery.properties).map(([k, s]) => [
    k,
    (s as unknown as { maxLength: number }).maxLength,
  ]),
) as Record<EventParam, number>;

export const eventRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.route({
    ...routeOf('event'),
    preHandler: app.limits.guard('eventIp', 'eventDevice'),
    handler: async (request) => {
      const q = request.query;
      // One array gives the columns, placeholders and values, which keeps them aligned: two names
      // make four placeholders, the last two for ip and received_at. The names come from the
      // contract, never from the request, and an absent parameter is stored as null.
      const names = Object.keys(eventParams) as EventParam[];
      await app.db.run(
        `INSERT INTO events (${names.join(', ')}, ip, received_at) VALUES (${names.map(() => '?').join(', ')}, ?, ?)`,
        [...names.map((n) => q[n] ?? null), request.ip, Date.now()],
      );
      return ok();
    },
  });
};
