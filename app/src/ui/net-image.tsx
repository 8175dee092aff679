import { Image, type ImageContentFit, type ImageProgressEventData } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface NetImageProps {
  uri: string;
  style?: StyleProp<ViewStyle>;
  /** how the picture fills its box; pictures in lists are cropped to fill */
  contentFit?: ImageContentFit;
  /** corner radius of the picture and of its placeholder, design units already applied */
  radius?: number;
  /** drawn under the picture until it has loaded; a pale grey box when left out */
  placeholder?: ReactNode;
  onProgress?: (event: ImageProgressEventData) => void;
  onLoad?: () => void;
  onError?: () => void;
  testID?: string;
  /**
   * What the picture shows, read out by screen readers: a content picture passes its title.
   * Left out, the picture is decorative (its title is already written beside it) and assistive
   * technology skips it.
   */
  label?: string;
}

/**
 * A network picture through the app's one image cache (memory and disk), with a placeholder
 * that shows until the picture is there. An empty URL or a failed load leaves the placeholder.
 */
export function NetImage({
  uri,
  style,
  contentFit = 'cover',
  radius = 0,
  placeholder,
  onProgress,
  onLoad,
  onError,
  testID,
  label,
}: NetImageProps) {
  const [loaded, setLoaded] = useState(false);
  const named = Boolean(label?.trim());
  return (
    <View
      testID={testID}
      // one node for assistive technology: the labelled picture, or nothing at all (an unlabelled
      // box is no element to a screen reader, and its <img> has an empty alt)
      role={named ? 'img' : undefined}
      aria-label={named ? label : undefined}
      accessible={named}
      style={[{ overflow: 'hidden', borderRadius: radius }, style]}
    >
      {loaded ? null : (
        <View style={StyleSheet.absoluteFill}>
          {placeholder ?? <View style={[styles.grey, { borderRadius: radius }]} />}
        </View>
      )}
      {uri ? (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit={contentFit}
          cachePolicy="memory-disk"
          transition={120}
          accessibilityIgnoresInvertColors
          // the box above carries the name; the <img> itself is presentational (empty alt)
          accessibilityLabel=""
          onProgress={onProgress}
          onLoad={() => {
            setLoaded(true);
            onLoad?.();
          }}
          onError={() => onError?.()}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  grey: { flex: 1, backgroundColor: '#F2F3F5' },
});
