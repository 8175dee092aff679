/*
 * Takes one picture from a multipart upload, stores it under a random name and answers with its
 * path. The parts are read in full before the format is judged from the bytes, and the audit entry
 * is written after the file is stored, so a failed store leaves no entry.
 */
import { randomBytes } from 'node:crypto';
import { ApiCode } from '@xyf/contracts';
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, ok } from '../../plugins/envelope.js';
import { acceptUploads } from '../../plugins/uploads.js';
import { sniffImage } from '../../routes/oss/index.js';
import { audit } from '../audit.js';
import { CONTENT_ROLES, staffOf } from '../roles.js';

/**
 * Pictures for content (covers, article pictures, stickers, avatars): checked by their bytes as
 * the app's uploads are, and kept under /media/, the only local place content may point at.
 */
export const picturesRoutes: FastifyPluginAsync = async (app) => {
  await acceptUploads(app);
  app.post('/content/pictures', { config: { roles: CONTENT_ROLES } }, async (request) => {
    if (!request.isMultipart())
      throw new ApiError(ApiCode.uploadRejected, '请以 multipart/form-data 方式上传图片');
    let file: Buffer | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (file) {
          // The second file is read to its end and dropped, so the request stream is not left half
          // consumed; a failure in that read gives way to the one-picture refusal.
          await part.toBuffer().catch(() => null);
          throw new ApiError(ApiCode.uploadRejected, '每次只能上传一张图片');
        }
        file = await part.toBuffer();
      }
    } catch (err) {
      if (err instanceof ApiError) throw err;
      const code = (err as { code?: unknown } | null)?.code;
      // Fastify's own errors, such as a file over the size limit, keep their own code; other
      // failures count as a broken upload.
      if (typeof code === 'string' && code.startsWith('FST_')) throw err;
      throw new ApiError(ApiCode.uploadRejected, '上传内容不完整或格式有误，请重新上传');
    }
    if (!file || file.length === 0) throw new ApiError(ApiCode.uploadRejected, '请选择要上传的图片');
    const kind = sniffImage(file);
    if (!kind) throw new ApiError(ApiCode.uploadRejected, '只支持 PNG、JPEG、WebP 或 GIF 格式的图片');
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    const path = `/media/console/${name}`;
    await app.files.put(path.slice(1), file, kind.mime);
    await audit(app.db, staffOf(request), 'content.picture.upload', path, { after: { bytes: file.length } });
    return ok({ path });
  });
};
