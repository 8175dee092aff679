import { Image, Platform } from 'react-native';

import { debugLog } from '../../services/logger';
import { IconFinder } from '../icon-finder';

/** What the tab shell shows first, fetched while the splash is up, in this order. */
export const splashImageNames: readonly string[] = [
  'img_home_header_bg.png',
  'ic_home.png',
  'ic_home_on.png',
  'ic_words_lib.png',
  'ic_words_lib_on.png',
  'ic_tutorial.png',
  'ic_tutorial_on.png',
  'ic_mine.png',
  'ic_mine_on.png',
  ...[1, 2, 3, 4, 5, 6].map((n) => `words_group_header_bg_${n}.png`),
];

export const splashImages = {
  /**
   * On the web the pictures are files on the server, so they are fetched into the browser's cache
   * now; on a phone they are inside the app and show at once anyway. Never waits, never fails.
   */
  preload(): void {
    if (Platform.OS !== 'web') return;
    for (const name of splashImageNames) {
      if (!IconFinder.has(name)) continue;
      const uri = Image.resolveAssetSource(IconFinder.source(name))?.uri;
      if (uri)
        Image.prefetch(uri).catch((e: unknown) => debugLog(`splash: ${name} not preloaded: ${String(e)}`));
    }
  },
};
