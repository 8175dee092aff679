import { PixelRatio, type ImageSourcePropType } from 'react-native';

/** The densities every bundled picture is rendered in (the images script writes all three). */
const SCALES = [1, 2, 3] as const;

/** The phones' own rule: the smallest rendered scale at least as dense as the screen, else the largest. */
export function pickScale(pixelRatio: number): number {
  return SCALES.find((s) => s >= pixelRatio) ?? SCALES[SCALES.length - 1];
}

/**
 * The web export turns a bundled picture into `{ uri, width, height }` of its 1x file, with the
 * 2x and 3x files beside it ("ic_home.<hash>.png", "ic_home.<hash>@2x.png"). This swaps in the
 * file of the screen's density; the size stays the 1x one, which is the picture's size in
 * layout units. Anything else (a development server's address, a remote picture) is left alone.
 */
export function densitySource(source: ImageSourcePropType, pixelRatio: number): ImageSourcePropType {
  if (source === null || typeof source !== 'object' || Array.isArray(source)) return source;
  const uri = (source as { uri?: unknown }).uri;
  const scale = pickScale(pixelRatio);
  if (typeof uri !== 'string' || scale === 1 || !/\.png$/.test(uri)) return source;
  return { ...source, uri: uri.replace(/\.png$/, `@${scale}x.png`) };
}

const cache = new WeakMap<object, { ratio: number; source: ImageSourcePropType }>();

/** The bundled picture at this screen's density; the same object each time, so images do not reload. */
export function atScreenDensity(source: ImageSourcePropType): ImageSourcePropType {
  if (source === null || typeof source !== 'object') return source;
  const ratio = PixelRatio.get();
  const hit = cache.get(source);
  if (hit && hit.ratio === ratio) return hit.source;
  const picked = densitySource(source, ratio);
  cache.set(source, { ratio, source: picked });
  return picked;
}
