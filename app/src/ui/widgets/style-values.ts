/** Visual values every builder of the kit shares. */
import type { ViewStyle } from 'react-native';

import { h, w } from '../metrics';
import { argb, Colors, type ArgbColor } from '../theme';

/** A left-to-right linear fill. */
export interface Gradient {
  colors: readonly [ArgbColor, ArgbColor, ...ArgbColor[]];
  /** fractions of the box, default left centre */
  start?: { x: number; y: number };
  /** default right centre */
  end?: { x: number; y: number };
}

/** The theme colour as a gradient: both stops are the theme colour, so it reads as a flat fill. */
export const themeGradient: Gradient = Object.freeze({
  colors: [Colors.primary, Colors.primary] as const,
  start: { x: 0, y: 0.5 },
  end: { x: 1, y: 0.5 },
});

/** #6A6A84 at 15 %, offset (0, 8), blur 12, spread 1: under the round buttons of the article pages. */
export const nextBtnShadowColor: ArgbColor = 0x266a6a84;
export const nextBtnShadow: ViewStyle = Object.freeze({
  boxShadow: `0px 8px 12px 1px ${argb(nextBtnShadowColor)}`,
});

/** Greys of the kit, as the designs give them. */
export const KitColors = {
  /** cancel button fill */
  cancelFill: 0xfff3f4f6,
  /** "30 % grey" behind round icons */
  roundIconFill: 0x4d9e9e9e,
  /** hint of the search bar */
  fadedHint: 0xffbbbbbb,
  /** empty-list text */
  emptyText: 0xffb0b0b0,
  /** default colour of the view counter */
  viewCount: 0xffbababa,
  /** image placeholder: #6A6A84 at 4 % */
  placeholder: 0x0a6a6a84,
  /** tab label when not selected */
  tabIdle: 0xff8c8c8c,
  /** grab bar of bottom sheets */
  sheetHandle: 0xffdddddd,
  /** circle behind the sheet close icon */
  sheetClose: 0xfff2f2f2,
} as const satisfies Record<string, ArgbColor>;

/** Margins given in design units: one number for every side, or per side. */
export type Margin =
  | number
  | { left?: number; top?: number; right?: number; bottom?: number; horizontal?: number; vertical?: number };

/** Scales a margin to the screen: horizontal parts by the width factor, vertical by the height. */
export function marginStyle(margin: Margin | undefined): ViewStyle {
  if (margin === undefined) return {};
  if (typeof margin === 'number') {
    return { marginHorizontal: w(margin), marginVertical: h(margin) };
  }
  const out: ViewStyle = {};
  if (margin.horizontal !== undefined) out.marginHorizontal = w(margin.horizontal);
  if (margin.vertical !== undefined) out.marginVertical = h(margin.vertical);
  if (margin.left !== undefined) out.marginLeft = w(margin.left);
  if (margin.right !== undefined) out.marginRight = w(margin.right);
  if (margin.top !== undefined) out.marginTop = h(margin.top);
  if (margin.bottom !== undefined) out.marginBottom = h(margin.bottom);
  return out;
}
