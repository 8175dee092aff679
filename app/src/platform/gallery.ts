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
}

export interface Gallery {
  /** Rejects when the gallery refuses the file. */
  saveImage(file: GalleryFile): Promise<void>;
}

export const gallery: Gallery = {
  async saveImage(file) {
    await Asset.create(file.uri);
  },
};
