import { DefaultTheme, type Theme } from '@react-navigation/native';

/** Colours are kept as 0xAARRGGBB numbers, the way the designs give them. */
export type ArgbColor = number;

/** Turns 0xAARRGGBB into a colour string React Native and the browser both accept. */
export function argb(color: ArgbColor): string {
  if (!Number.isInteger(color) || color < 0 || color > 0xffffffff) {
    throw new RangeError(`not an 0xAARRGGBB colour: ${color}`);
  }
  const a = Math.floor(color / 0x1000000);
  const rgb = color % 0x1000000;
  const hex = rgb.toString(16).padStart(6, '0').toUpperCase();
  if (a === 0xff) return `#${hex}`;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${alpha})`;
}

export const Colors = {
  primary: 0xffff3b85,
  pageBackground: 0xffffffff,
  appBarIcon: 0xff666666,
  textDark: 0xff252d35,
  hint: 0xff9e9e9e,
  grey: 0xff999999,
  divider: 0xffeeeeee,
  splashBackground: 0xfff199b9,
  mask: 0x80000000,
  transparent: 0x00000000,
} as const satisfies Record<string, ArgbColor>;

/**
 * The app has one look; dark mode on the phone changes nothing, so this theme is handed to the
 * navigator whatever the system scheme is.
 */
export const appTheme: Theme = {
  dark: false,
  colors: {
    primary: argb(Colors.primary),
    background: argb(Colors.pageBackground),
    card: argb(Colors.pageBackground),
    text: argb(Colors.textDark),
    border: argb(Colors.divider),
    notification: argb(Colors.primary),
  },
  fonts: DefaultTheme.fonts,
};
