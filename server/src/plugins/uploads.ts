import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

/**
 * The form parser for the routes that take a picture, registered in their own plugin only: the
 * parser adds a hook to every request of the context it is in, and a content read that never
 * takes a form should not pay for it. A form sent anywhere else is refused as the wrong media
 * type, like any other body a route does not read.
 */
export async function acceptUploads(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: app.config.uploadMaxBytes, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
  });
}
