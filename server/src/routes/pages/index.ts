import type { FastifyPluginAsync } from 'fastify';
import { page } from './layout.js';
import { agreementHtml, privacyHtml } from './texts.js';

const effective = '2026年12月1日';

export const pageRoutes: FastifyPluginAsync = async (app) => {
  const company = app.config.companyLines[0] ?? '星语坊';
  const footer = app.config.companyLines;
  const agreement = page('用户服务协议', agreementHtml(company, effective), footer);
  const privacy = page('隐私政策', privacyHtml(company, effective), footer);
  const support = page(
    '在线客服',
    `<h1>在线客服</h1>
<p class="meta">工作时间：每天 9:00 — 21:00</p>
<p>你好，这里是星语坊客服。使用中遇到问题、发现内容有误，或有想看的话题，都可以告诉我们。</p>
<p>在线留言功能正在准备中，现在可以先通过页面底部的邮箱联系我们，我们会在一个工作日内回复。</p>`,
    footer,
  );

  for (const [path, html] of [
    ['/pages/zqrd/protocol', agreement],
    ['/pages/zqrd/privacy', privacy],
    ['/support', support],
  ] as const) {
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
};
