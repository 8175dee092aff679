import type { ImageSourcePropType } from 'react-native';

import { bundledImages } from './bundled-images';
import { atScreenDensity } from './image-density';

const IMAGES_DIR = 'assets/images/';

export const IconFinder = {
  /** The asset path screens use to name an image, e.g. "assets/images/ic_home.png". */
  image(name: string): string {
    return IMAGES_DIR + name;
  },

  /**
   * The bundled image for an asset path (or a bare file name). Metro can only bundle images that
   * a `require` names literally, so every image the app draws is listed in `bundledImages`;
   * asking for one that is not there is a programming error worth hearing about at once.
   */
  source(pathOrName: string): ImageSourcePropType {
    const path = pathOrName.startsWith(IMAGES_DIR) ? pathOrName : IMAGES_DIR + pathOrName;
    const found = bundledImages[path];
    if (found === undefined) throw new Error(`image not bundled: ${path}`);
    return atScreenDensity(found);
  },

  has(pathOrName: string): boolean {
    const path = pathOrName.startsWith(IMAGES_DIR) ? pathOrName : IMAGES_DIR + pathOrName;
    return path in bundledImages;
  },
};
