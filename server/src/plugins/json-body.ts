import { ApiCode } from '@xyf/contracts';
import type { FastifyInstance } from 'fastify';
import { ApiError } from './envelope.js';
import fp from 'fastify-plugin';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * JSON bodies must be valid UTF-8. The stock parser decodes leniently, so broken bytes would
 * turn into U+FFFD and be saved into a nickname without a word; here they are refused instead.
 * Prototype poisoning stays refused exactly as Fastify's own parser does it.
 */
export const strictJson = fp(
  async (app: FastifyInstance) => {
    const parse = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      let text: string;
      try {
        text = utf8.decode(body as Buffer);
      } catch {
        done(new ApiError(ApiCode.badParam, '参数错误：请求内容不是有效的 UTF-8 文本'), undefined);
        return;
      }
      parse(request, text, done);
    });
  },
  { name: 'xyf-strict-json', fastify: '5.x' },
);
