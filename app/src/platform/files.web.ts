/**
 * The web build downloads into Blobs behind object URLs; "deleting" one releases its memory.
 * The directory is only a name prefix there.
 */
import type { Files } from './files';

export type { Files } from './files';

const revokeDelayMs = 10_000;

export const files: Files = {
  workingDirectory: () => 'downloads',
  deleteIfExists(uri) {
    if (!uri.startsWith('blob:')) return;
    // A download the browser has just been handed still reads from the URL for a moment.
    const timer: unknown = setTimeout(() => {
      try {
        URL.revokeObjectURL(uri);
      } catch {
        // nothing to release
      }
    }, revokeDelayMs);
    (timer as { unref?: () => void }).unref?.();
  },
};

export type { UploadSource } from './files';

/** The picked file's own bytes, or what its blob:/data: URL holds. */
export async function uploadPart(source: { path: string; blob?: Blob }): Promise<Blob> {
  if (source.blob) return source.blob;
  const reply = await fetch(source.path);
  if (!reply.ok) throw new Error(`cannot read ${source.path}: ${reply.status}`);
  return reply.blob();
}
