/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles images only through literal require() */
import type { ImageSourcePropType } from 'react-native';

/**
 * Every in-app image by its asset path. Add a line here when a screen starts using a new image;
 * the 2x/3x files beside each PNG are picked by Metro per screen density.
 */
export const bundledImages: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/images/splash_bg.png': require('../../assets/images/splash_bg.png'),
  'assets/images/ic_home.png': require('../../assets/images/ic_home.png'),
  'assets/images/ic_home_on.png': require('../../assets/images/ic_home_on.png'),
  'assets/images/ic_words_lib.png': require('../../assets/images/ic_words_lib.png'),
  'assets/images/ic_words_lib_on.png': require('../../assets/images/ic_words_lib_on.png'),
  'assets/images/ic_tutorial.png': require('../../assets/images/ic_tutorial.png'),
  'assets/images/ic_tutorial_on.png': require('../../assets/images/ic_tutorial_on.png'),
  'assets/images/ic_mine.png': require('../../assets/images/ic_mine.png'),
  'assets/images/ic_mine_on.png': require('../../assets/images/ic_mine_on.png'),
};
