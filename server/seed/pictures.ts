import type { SeedFile } from '@xyf/contracts';
import { adoptDrawnMedia, type FileStore } from '../src/files/index.js';
import { generateMedia } from './images/generate.js';
import { mediaRequestsOf } from './load.js';

/**
 * Draws the pictures a content file names that are not drawn yet, and hands them to the file
 * store when it is not the media folder itself (pictures kept in the database for several
 * instances), so every instance serves what one of them drew.
 */
export async function drawPicturesOf(file: SeedFile, mediaDir: string, files?: FileStore): Promise<void> {
  const pictures = mediaRequestsOf(file);
  await generateMedia(pictures, mediaDir);
  if (files)
    await adoptDrawnMedia(
      files,
      pictures.map((r) => r.path),
      mediaDir,
    );
}
