/*
 * Pins the strings argb makes from 0xAARRGGBB numbers, the input it refuses, and the theme colours
 * built from it.
 */
import { appTheme, argb, Colors } from './theme';

describe('argb colours', () => {
  // Alpha 0x80 is 128 / 255 = 0.50196, kept to three places as 0.502; only alpha 0xff gives the
  // hex form.
  it.each([
    [0xffff3b85, '#FF3B85'],
    [0xff252d35, '#252D35'],
    [0xff000000, '#000000'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    [0x1aff3b85, 'rgba(255, 59, 133, 0.102)'],
  ])('0x%s becomes %s', (value, expected) => {
    expect(argb(value)).toBe(expected);
  });

  it.each([-1, 0x100000000, 1.5, Number.NaN])('rejects %s', (value) => {
    expect(() => argb(value)).toThrow(RangeError);
  });
});

describe('app theme', () => {
  it('uses the primary colour and a white page, and is a light theme', () => {
    expect(Colors.primary).toBe(0xffff3b85);
    expect(appTheme.colors.primary).toBe('#FF3B85');
    expect(appTheme.colors.background).toBe('#FFFFFF');
    expect(appTheme.dark).toBe(false);
  });
});
