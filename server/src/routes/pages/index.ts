/*
 * Builds the user agreement and the privacy policy once, when the plugin registers, and then sends
 * those same two strings for every request, so changed texts or company lines show only after a
 * restart.
 */
import type { FastifyPluginAsync } from 'fastify';
import { page } from './layout.js';
import { agreementHtml, privacyHtml } from './texts.js';

const effective = '2026年12月1日';

export const pageRoutes: FastifyPluginAsync = async (app) => {
  const company = app.config.companyLines[0] ?? '星语坊';
  const footer = app.config.companyLines;
  const agreement = page('用户服务协议', agreementHtml(company, effective), footer);
  const privacy = page('隐私政策', privacyHtml(company, effective), footer);
  for (const [path, html] of [
    ['/pages/zqrd/protocol', agreement],
    ['/pages/zqrd/privacy', privacy],
  ] as const) {
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
};
