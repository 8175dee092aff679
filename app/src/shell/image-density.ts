import type { ImageSourcePropType } from 'react-native';

/** Native builds: the platform picks the 2x/3x file of a bundled picture by itself. */
export function atScreenDensity(source: ImageSourcePropType): ImageSourcePropType {
  return source;
}
