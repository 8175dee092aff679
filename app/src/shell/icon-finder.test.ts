/*
 * Pins how image names become asset paths and how those paths find a bundled source, then compares
 * the bundle table with the files on disk, so an entry without its picture files fails here.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { bundledImages } from './bundled-images';
import { IconFinder } from './icon-finder';

const appDir = join(__dirname, '..', '..');

describe('IconFinder', () => {
  it('names images under assets/images/', () => {
    expect(IconFinder.image('ic_home.png')).toBe('assets/images/ic_home.png');
    expect(IconFinder.image('login/ic_close.png')).toBe('assets/images/login/ic_close.png');
  });

  it('bundles the tab icons and the splash picture, each with its 2x and 3x files', () => {
    const expected = ['splash_bg.png'].concat(
      ...['ic_home', 'ic_words_lib', 'ic_tutorial', 'ic_mine'].map((n) => [`${n}.png`, `${n}_on.png`]),
    );
    for (const name of expected) {
      expect(IconFinder.has(name)).toBe(true);
      // A full path is used as it stands and a bare name gets the folder prefix, so both spellings
      // must reach the same object.
      expect(IconFinder.source(IconFinder.image(name))).toBe(IconFinder.source(name));
    }
    for (const path of Object.keys(bundledImages)) {
      for (const file of [path, path.replace('.png', '@2x.png'), path.replace('.png', '@3x.png')]) {
        expect(existsSync(join(appDir, file))).toBe(true);
      }
    }
  });

  it('fails loudly for an image that is not bundled', () => {
    expect(IconFinder.has('nope.png')).toBe(false);
    expect(() => IconFinder.source('nope.png')).toThrow('image not bundled: assets/images/nope.png');
  });
});
