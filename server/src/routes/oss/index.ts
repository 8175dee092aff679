import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ApiCode } from '@xyf/contracts';
import type { FastifyPluginAsync } from 'fastify';
import { uploadsDir } from '../../app.js';
import { requireUser } from '../../plugins/auth.js';
import { ApiError, ok } from '../../plugins/envelope.js';
import { publicBaseOf } from '../../plugins/public-base.js';

export interface ImageKind {
  ext: string;
  mime: string;
}

/** The picture type by its first bytes; the name and the declared type are not trusted. */
export function sniffImage(b: Buffer): ImageKind | null {
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { ext: 'jpg', mime: 'image/jpeg' };
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' };
  }
  if (b.length >= 6 && (b.toString('latin1', 0, 6) === 'GIF87a' || b.toString('latin1', 0, 6) === 'GIF89a')) {
    return { ext: 'gif', mime: 'image/gif' };
  }
  return null;
}

/**
 * What went wrong while reading the form. Our own refusals and the upload limits keep their
 * answers; anything else the form parser throws (a form cut off before its end, no boundary, a
 * broken part header, the client hanging up) is the sender's broken request, not our failure.
 */
function uploadProblem(err: unknown): Error {
  if (err instanceof ApiError) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('FST_')) return err as Error;
  return new ApiError(ApiCode.uploadRejected, '上传内容不完整或格式有误，请重新上传');
}

export const ossRoutes: FastifyPluginAsync = async (app) => {
  app.post('/v1/oss/file', async (request) => {
    const userId = requireUser(request);
    if (!request.isMultipart()) {
      throw new ApiError(ApiCode.uploadRejected, '请以 multipart/form-data 方式上传图片');
    }
    let file: Buffer | null = null;
    let type: string | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) {
            await part.toBuffer().catch(() => null);
            throw new ApiError(ApiCode.uploadRejected, '每次只能上传一张图片');
          }
          file = await part.toBuffer(); // throws past UPLOAD_MAX_BYTES
        } else if (part.fieldname === 'type') {
          type = String(part.value);
        }
      }
    } catch (err) {
      throw uploadProblem(err);
    }
    if (type !== null && type !== 'image') throw new ApiError(ApiCode.uploadRejected, '只支持上传图片');
    if (!file || file.length === 0) throw new ApiError(ApiCode.uploadRejected, '请选择要上传的图片');
    const kind = sniffImage(file);
    if (!kind) throw new ApiError(ApiCode.uploadRejected, '只支持 PNG、JPEG、WebP 或 GIF 格式的图片');

    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    const path = join(uploadsDir(app.config), name);
    await writeFile(path, file, { flag: 'wx' });
    try {
      await app.db.run(
        'INSERT INTO uploads (user_id, name, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
        [userId, name, kind.mime, file.length, Date.now()],
      );
    } catch (err) {
      await unlink(path).catch(() => {});
      throw err;
    }
    return ok(`${publicBaseOf(app.config, request)}/uploads/${name}`);
  });
};
