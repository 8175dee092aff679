import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import {
  clampZoom,
  doubleTapZoom,
  FITTED,
  pinchZoom,
  SNAP_BACK_BELOW,
  type Point,
  type Zoom,
} from './zoom-math';

const SETTLE_MS = 200;

export interface ZoomablePhotoProps {
  width: number;
  height: number;
  /** the page on screen; a page left behind goes back to fitted */
  active: boolean;
  /** told whether the picture is zoomed after each gesture, so the pager can hold still */
  onZoomedChange(zoomed: boolean): void;
  /** names the frame, the zoomed picture and the gestures (for tests) */
  testID: string;
  children: ReactNode;
}

/**
 * A picture that two fingers zoom about the spot between them, one finger pans once it is zoomed,
 * and a double tap zooms in about the tap or back out. Gestures run on the UI thread.
 */
export function ZoomablePhoto({
  width,
  height,
  active,
  onZoomedChange,
  testID,
  children,
}: ZoomablePhotoProps) {
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const start = useSharedValue<Zoom>(FITTED);
  const startFocal = useSharedValue<Point>({ x: 0, y: 0 });
  const [zoomed, setZoomed] = useState(false);

  // The parent's callback may change identity; the gestures hold on to the latest one.
  const onZoomed = useRef(onZoomedChange);
  onZoomed.current = onZoomedChange;
  const report = useCallback((value: boolean) => {
    setZoomed(value);
    onZoomed.current(value);
  }, []);

  useEffect(() => {
    if (active) return;
    scale.value = 1;
    x.value = 0;
    y.value = 0;
    setZoomed(false);
  }, [active, scale, x, y]);

  // Made once per size and zoom state: a gesture made anew on every render is attached anew too.
  const gesture = useMemo(() => {
    const cx = width / 2;
    const cy = height / 2;
    const settle = (target: Zoom) => {
      'worklet';
      const z = clampZoom(target.scale < SNAP_BACK_BELOW ? FITTED : target, width, height);
      scale.value = withTiming(z.scale, { duration: SETTLE_MS });
      x.value = withTiming(z.x, { duration: SETTLE_MS });
      y.value = withTiming(z.y, { duration: SETTLE_MS });
      scheduleOnRN(report, z.scale > 1);
    };

    const pinch = Gesture.Pinch()
      .withTestId(`${testID}-pinch`)
      .onStart((e) => {
        start.value = { scale: scale.value, x: x.value, y: y.value };
        startFocal.value = { x: e.focalX - cx, y: e.focalY - cy };
      })
      .onUpdate((e) => {
        const z = pinchZoom(start.value, startFocal.value, { x: e.focalX - cx, y: e.focalY - cy }, e.scale);
        scale.value = z.scale;
        x.value = z.x;
        y.value = z.y;
      })
      .onEnd(() => settle({ scale: scale.value, x: x.value, y: y.value }));

    // One finger moves a zoomed picture; unzoomed, the same drag belongs to the pager.
    const pan = Gesture.Pan()
      .withTestId(`${testID}-pan`)
      .enabled(zoomed)
      .maxPointers(1)
      .onStart(() => {
        start.value = { scale: scale.value, x: x.value, y: y.value };
      })
      .onUpdate((e) => {
        const z = clampZoom(
          { scale: start.value.scale, x: start.value.x + e.translationX, y: start.value.y + e.translationY },
          width,
          height,
        );
        x.value = z.x;
        y.value = z.y;
      })
      .onEnd(() => settle({ scale: scale.value, x: x.value, y: y.value }));

    const doubleTap = Gesture.Tap()
      .withTestId(`${testID}-double-tap`)
      .numberOfTaps(2)
      .onEnd((e, success) => {
        if (!success) return;
        settle(doubleTapZoom({ scale: scale.value, x: x.value, y: y.value }, { x: e.x - cx, y: e.y - cy }));
      });

    return Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));
  }, [height, report, scale, start, startFocal, testID, width, x, y, zoomed]);

  const transform = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    // Unzoomed, a sideways drag in a browser scrolls the pages; zoomed, every touch is the picture's.
    <GestureDetector gesture={gesture} touchAction={zoomed ? 'none' : 'pan-x'}>
      <View testID={testID} style={[styles.frame, { width, height }]}>
        <Animated.View testID={`${testID}-picture`} style={[{ width, height }, transform]}>
          {children}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', justifyContent: 'center', alignItems: 'center' },
});
