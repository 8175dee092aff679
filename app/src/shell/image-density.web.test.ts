/*
 * Checks which density's file the web build picks for a screen, and which sources pass through
 * unchanged.
 */
import { densitySource, pickScale } from './image-density.web';

const exported = {
  uri: '/assets/assets/images/ic_home.0123456789abcdef0123456789abcdef.png',
  width: 24,
  height: 24,
};

describe('bundled pictures on the web at the screen density', () => {
  // The first scale not below the ratio wins: 1.25 gives 2. A ratio of 4 exceeds them all and
  // falls back to the last, 3.
  it.each([
    [1, 1],
    [1.25, 2],
    [1.5, 2],
    [2, 2],
    [2.625, 3],
    [3, 3],
    [4, 3],
  ])('a %p× screen gets the %p× file, as on a phone', (ratio, scale) => {
    expect(pickScale(ratio)).toBe(scale);
  });

  it.each([
    [1, exported.uri],
    [2, '/assets/assets/images/ic_home.0123456789abcdef0123456789abcdef@2x.png'],
    [3, '/assets/assets/images/ic_home.0123456789abcdef0123456789abcdef@3x.png'],
  ])('at %p× the file beside the 1× one, with the 1× size kept for layout', (ratio, uri) => {
    expect(densitySource(exported, ratio)).toEqual({ uri, width: 24, height: 24 });
  });

  it('leaves alone what is not an exported picture', () => {
    const dev = {
      uri: 'http://localhost:8081/assets/?unstable_path=.%2Fassets%2Fimages%2Fic_home.png&platform=web',
    };
    const remote = 'https://example.test/x.jpg';
    // The development address contains .png but ends in platform=web, so the end-anchored pattern
    // does not match and the very same object comes back.
    expect(densitySource(dev, 3)).toBe(dev);
    expect(densitySource(remote as never, 3)).toBe(remote);
    expect(densitySource(7, 3)).toBe(7);
    const list = [exported];
    expect(densitySource(list, 3)).toBe(list);
  });
});
