import { Image, StyleSheet, View } from 'react-native';

import { IconFinder } from '../icon-finder';

/** What the tab shell shows first, loaded while the splash is up, in this order. */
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

/**
 * Draws the shell's first pictures invisibly behind the splash, which loads and decodes them on
 * every platform (on the web that means fetching them), so the shell shows them at once.
 */
export function SplashImagePreloader() {
  return (
    <View testID="splash-preload" pointerEvents="none" style={styles.box} aria-hidden>
      {splashImageNames.filter(IconFinder.has).map((name) => (
        <Image key={name} source={IconFinder.source(name)} style={styles.image} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, opacity: 0, overflow: 'hidden' },
  image: { width: 1, height: 1 },
});
