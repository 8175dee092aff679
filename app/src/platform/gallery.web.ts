/**
 * The browser has no photo gallery: saving hands each picture to the browser as a download,
 * under the picture's own file name.
 */
import type { Gallery } from './gallery';

export type { Gallery, GalleryFile } from './gallery';

export const gallery: Gallery = {
  async saveImage(file) {
    if (typeof document === 'undefined') throw new Error('no document to download into');
    const link = document.createElement('a');
    link.href = file.uri;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  },
};
