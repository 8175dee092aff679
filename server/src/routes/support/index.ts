/*
 * Runs the support chat over HTTP: one route issues a ticket, one serves the chat page, and two
 * let that page read and post messages. The three chat routes look the ticket up again on each
 * request, and the conversation comes from that ticket, not from a field the client sends. The
 * page is still served for a dead ticket, with a notice in place of the chat, while the message
 * routes answer 401.
 */
import { randomBytes } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { routeOf } from '@xyf/contracts/api';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { ApiError, ok } from '../../plugins/envelope.js';
import { supportPage } from './page.js';
import { addMessage, findTicket, issueTicket, listMessages, messageProblem } from './store.js';

const expired = '链接已失效，请返回 App 重新打开客服';

/**
 * The page script reads `error` from the JSON body and shows it, so the field name must match
 * there.
 */
function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error });
}

/**
 * The support chat. The app asks for a ticket while signed in (or not), then opens
 * "/support?token=<ticket>"; the page reads and writes only the ticket's own conversation.
 */
export const supportRoutes: FastifyPluginAsync = async (app) => {
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    ...routeOf('supportTicket'),
    preHandler: app.limits.guard('ticketIp'),
    handler: async (request) => {
      // The body may be absent; the name and user data then take the defaults below.
      const body = request.body ?? {};
      const ticket = await issueTicket(app.db, {
        userId: request.userId,
        displayName: body.id ?? '未登录用户',
        userData: body.data ?? '{}',
        mode: request.query.sex,
      });
      return ok(ticket);
    },
  });

  app.get<{ Querystring: { token?: string } }>('/support', async (request, reply) => {
    // A missing token becomes an empty string, which `findTicket` turns into null without a query.
    const ticket = await findTicket(app.db, String(request.query.token ?? ''));
    // Made anew for each response; the header and the script element must carry the same value, or
    // the browser will not run the chat script.
    const nonce = randomBytes(16).toString('base64');
    return reply
      .header(
        'content-security-policy',
        `default-src 'self'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'`,
      )
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(supportPage({ nonce, valid: ticket !== null, footer: app.config.companyLines }));
  });

  app.get<{ Querystring: { token?: string; after?: string } }>(
    '/support/messages',
    async (request, reply) => {
      const ticket = await findTicket(app.db, String(request.query.token ?? ''));
      if (!ticket) return refuse(reply, 401, expired);
      // "42" asks for messages after id 42; "abc" parses to NaN and falls back to 0, which reads
      // from the start.
      const after = Number.parseInt(String(request.query.after ?? '0'), 10);
      const messages = await listMessages(
        app.db,
        ticket.conversation,
        Number.isSafeInteger(after) ? after : 0,
      );
      return reply.header('cache-control', 'no-store').send({ messages });
    },
  );

  app.post<{ Body: { token?: unknown; text?: unknown } | undefined }>(
    '/support/messages',
    async (request, reply) => {
      const body = request.body && typeof request.body === 'object' ? request.body : {};
      const ticket = await findTicket(app.db, typeof body.token === 'string' ? body.token : '');
      if (!ticket) return refuse(reply, 401, expired);
      // Checked ahead of the limits, so an empty or overlong message is refused without counting
      // against them.
      const problem = messageProblem(body.text);
      if (problem) return refuse(reply, 400, problem);
      try {
        await app.limits.check(request, ['messageIp', 'messageConversation'], ticket.conversation);
      } catch (err) {
        // Only an `ApiError` becomes a 429 the page can show; other failures go on to the server's
        // error handling.
        if (err instanceof ApiError) return refuse(reply, 429, err.message);
        throw err;
      }
      // The cast holds because `messageProblem` returns null only for a string.
      const message = await addMessage(app.db, ticket, 'user', body.text as string);
      return reply.send({ message });
    },
  );
};
