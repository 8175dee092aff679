import { randomBytes } from 'node:crypto';
import { mkdir, open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { ApiCode } from '@xyf/contracts';
import { routeOf } from '@xyf/contracts/api';
import type { FastifyPluginAsync } from 'fastify';
import { incomingDir } from '../../config.js';
import { requireUser } from '../../plugins/auth.js';
import { ApiError, ok } from '../../plugins/envelope.js';
import { publicBaseOf } from '../../plugins/public-base.js';
import { acceptUploads } from '../../plugins/uploads.js';
import { NotAPicture, reencodePicture } from './picture.js';

export { sniffImage, type ImageKind } from './picture.js';

/**
 * What went wrong while reading the form. Our own refusals and the upload limits keep their
 * answers; anything else the form parser throws (a form cut off before its end, no boundary, a
 * broken part header, the client hanging up) is the sender's broken request, not our failure.
 * A full or failing disk is ours, and stays a server error.
 */
function uploadProblem(err: unknown): Error {
  if (err instanceof ApiError) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('FST_')) return err as Error;
  if (typeof code === 'string' && /^E(NOSPC|DQUOT|IO|ROFS|ACCES|PERM|MFILE|NFILE)$/.test(code))
    return err as Error;
  return new ApiError(ApiCode.uploadRejected, '上传内容不完整或格式有误，请重新上传');
}

const DAY = 24 * 3600 * 1000;

export const ossRoutes: FastifyPluginAsync = async (app) => {
  await acceptUploads(app);
  const upload = routeOf('upload');
  app.post(
    upload.url,
    {
      schema: upload.schema,
      preHandler: [async (request) => void requireUser(request), app.limits.guard('uploadUser', 'uploadIp')],
    },
    async (request) => {
      const userId = requireUser(request);
      if (!request.isMultipart()) {
        throw new ApiError(ApiCode.uploadRejected, '请以 multipart/form-data 方式上传图片');
      }
      // The file goes to disk as it arrives, never whole into memory; it is decoded from there.
      await mkdir(incomingDir(app.config), { recursive: true, mode: 0o700 });
      const temp = join(incomingDir(app.config), `${randomBytes(16).toString('hex')}.part`);
      let received = false;
      let type: string | null = null;
      try {
        try {
          for await (const part of request.parts()) {
            if (part.type === 'file') {
              if (part.fieldname !== 'file' || received) {
                part.file.resume();
                throw new ApiError(ApiCode.uploadRejected, '每次只能上传一张图片');
              }
              received = true;
              // Chunk by chunk to disk (an async iteration, like the parser's own toBuffer, so a
              // form cut off mid-file ends the loop with an error instead of leaving it waiting).
              const fh = await open(temp, 'wx', 0o600);
              try {
                for await (const chunk of part.file as AsyncIterable<Buffer>) {
                  if (part.file.truncated)
                    throw new ApiError(ApiCode.uploadRejected, '文件过大，请选择更小的图片');
                  await fh.write(chunk);
                }
                if (part.file.truncated)
                  throw new ApiError(ApiCode.uploadRejected, '文件过大，请选择更小的图片');
              } finally {
                await fh.close();
              }
            } else if (part.fieldname === 'type') {
              type = String(part.value);
            }
          }
        } catch (err) {
          throw uploadProblem(err);
        }
        if (type !== null && type !== 'image') throw new ApiError(ApiCode.uploadRejected, '只支持上传图片');
        if (!received) throw new ApiError(ApiCode.uploadRejected, '请选择要上传的图片');
        let picture: Awaited<ReturnType<typeof reencodePicture>>;
        try {
          picture = await reencodePicture(temp);
        } catch (err) {
          if (err instanceof NotAPicture) throw new ApiError(ApiCode.uploadRejected, err.reason);
          throw err;
        }
        const name = `${randomBytes(16).toString('hex')}.${picture.kind.ext}`;
        const key = `uploads/${name}`;
        const bytes = picture.bytes.length;
        const now = Date.now();
        // The file is stored first and its row written after: a row never names a file that is
        // not there yet, on this instance or any other. The day's byte quota is checked and the
        // row written under one lock, so parallel uploads of one account cannot all pass it
        // (SQLite runs transactions one at a time); a refusal or a failed commit takes the file
        // away again.
        await app.files.put(key, picture.bytes, picture.kind.mime);
        try {
          await app.db.tx(async (t) => {
            if (t.dialect === 'postgres')
              await t.get('SELECT pg_advisory_xact_lock(hashtext(?))', [`upload:${userId}`]);
            const used = await t.get<{ n: number | null }>(
              'SELECT SUM(bytes) AS n FROM uploads WHERE user_id = ? AND created_at > ?',
              [userId, now - DAY],
            );
            if (Number(used?.n ?? 0) + bytes > app.config.limits.uploadBytesPerDay)
              throw new ApiError(ApiCode.rateLimited, '今日上传总量已达上限，请明天再试');
            await t.run(
              'INSERT INTO uploads (user_id, name, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
              [userId, name, picture.kind.mime, bytes, now],
            );
          });
        } catch (err) {
          await app.files.remove(key).catch(() => {});
          throw err;
        }
        return ok(`${publicBaseOf(app.config, request)}/uploads/${name}`);
      } finally {
        await unlink(temp).catch(() => {});
      }
    },
  );
};
