import { useEffect, useRef } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { argb, type ArgbColor } from './theme';

const TICKS = 12;

interface Props {
  /** outer radius of the spinner, already scaled */
  radius: number;
  color: ArgbColor;
  animating?: boolean;
}

/**
 * The iOS-style activity indicator: twelve rounded ticks whose brightness runs round the circle.
 * Drawn ourselves because the platform spinners differ per OS and cannot take a radius.
 */
export function CupertinoSpinner({ radius, color, animating = true }: Props) {
  const turn = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (!animating) return;
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        // Twelve steps, like the system control: ticks jump rather than glide.
        easing: (t) => Math.floor(t * TICKS) / TICKS,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [animating, turn]);

  const size = radius * 2;
  const tickLength = radius * 0.5;
  const tickWidth = Math.max(1, radius / 6);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const colorText = argb(color);

  return (
    <Animated.View
      accessibilityRole="progressbar"
      testID="cupertino-spinner"
      style={{ width: size, height: size, transform: [{ rotate }] }}
    >
      {Array.from({ length: TICKS }, (_, i) => (
        <View
          key={i}
          style={[
            StyleSheet.absoluteFill,
            { alignItems: 'center', transform: [{ rotate: `${(360 / TICKS) * i}deg` }] },
          ]}
        >
          <View
            style={{
              width: tickWidth,
              height: tickLength,
              borderRadius: tickWidth / 2,
              backgroundColor: colorText,
              // The newest tick is darkest; the tail fades out behind it.
              opacity: 0.15 + (0.85 * i) / (TICKS - 1),
            }}
          />
        </View>
      ))}
    </Animated.View>
  );
}
