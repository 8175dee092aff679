/**
 * Saving pictures into the phone's photo gallery (expo-media-library). The module throws at
 * import on web, where gallery.web.ts downloads the picture as a file instead.
 */
import { Asset } from 'expo-media-library';

/** A downloaded picture ready to be saved. */
export interface GalleryFile {
  /** file:// URI on the phone, blob: URL on the web */
  uri: string;
  /** the picture's own file name, e.g. "a1.png" */
  name: string;
  /** web only: the bytes behind `uri` (a page's security policy may not let it fetch blob: URLs) */
  blob?: Blob;
}

export interface Gallery {
  /** Rejects when the gallery refuses the file. */
  saveImage(file: GalleryFile): Promise<void>;
  /**
   * Saves a set of pictures; `bundleName` names the set where the platform keeps it as one file.
   * Resolves with how many pictures were saved; never rejects.
   */
  saveImages(files: readonly GalleryFile[], bundleName: string): Promise<number>;
  /** What the user reads after `count` pictures were saved. */
  savedText(count: number): string;
}

export const gallery: Gallery = {
  async saveImage(file) {
    await Asset.create(file.uri);
  },
  async saveImages(files) {
    let saved = 0;
    for (const file of files) {
      try {
        await Asset.create(file.uri);
        saved += 1;
      } catch {
        // counted as not saved; the caller says how many were
      }
    }
    return saved;
  },
  savedText: () => '已保存到相册',
};
