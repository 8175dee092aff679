/** The app's colours and a few helpers to derive tints and shades from them. */

export const PRIMARY = '#FF3B85';

/** Soft companions of the primary pink, used for backgrounds and accents. */
export const FRIENDS = [
  '#FF3B85',
  '#FF6FA3',
  '#FF8FB1',
  '#FFB38A',
  '#FFD66B',
  '#9ADBC5',
  '#8FC8FF',
  '#B9A6FF',
  '#FF9E9E',
  '#7FD1E8',
] as const;

/** Gradient pairs that read as "this app": pinks, peach, lilac, sky. */
export const GRADIENTS: readonly (readonly [string, string])[] = [
  ['#FF3B85', '#FF9A8B'],
  ['#FF6FA3', '#FFC3A0'],
  ['#FF8FB1', '#B9A6FF'],
  ['#FF7EB3', '#FF758C'],
  ['#B9A6FF', '#8FC8FF'],
  ['#FFB38A', '#FF6FA3'],
  ['#7FD1E8', '#B9A6FF'],
  ['#FF9E9E', '#FFD66B'],
  ['#9ADBC5', '#8FC8FF'],
  ['#F78CA0', '#F9748F'],
];

/** Pastel body colours for the round characters. */
export const BODY_COLOURS = [
  '#FFE3EC',
  '#FFF1C9',
  '#E3F1FF',
  '#E8FFF2',
  '#F1E8FF',
  '#FFE9D6',
  '#FFFFFF',
  '#FFD6E0',
] as const;

/** The dark line colour of every drawing: a warm brown-grey reads softer than black. */
export const INK = '#4A3B42';

export function rgb(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  const n = parseInt(h.length === 3 ? [...h].map((c) => c + c).join('') : h, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex([r, g, b]: [number, number, number]): string {
  const c = (v: number) =>
    Math.round(Math.max(0, Math.min(255, v)))
      .toString(16)
      .padStart(2, '0');
  return `#${c(r)}${c(g)}${c(b)}`;
}

/** `a` moved towards `b` by t (0 = a, 1 = b). */
export function mix(a: string, b: string, t: number): string {
  const x = rgb(a);
  const y = rgb(b);
  return toHex([x[0] + (y[0] - x[0]) * t, x[1] + (y[1] - x[1]) * t, x[2] + (y[2] - x[2]) * t]);
}

export const lighten = (c: string, t: number) => mix(c, '#FFFFFF', t);
export const darken = (c: string, t: number) => mix(c, '#000000', t);

export function alpha(c: string, a: number): string {
  const [r, g, b] = rgb(c);
  return `rgba(${r},${g},${b},${a})`;
}
