import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Pressable } from '../tap-guard';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { onBackKey } from '../../platform/back-key';
import { holdDialogFocus } from '../../platform/dialog-focus';
import { r } from '../metrics';
import { useReducedMotion } from '../motion';
import { BottomSheetStore, type OpenSheet } from './bottom-sheet-store';

const SLIDE_MS = 220;

/**
 * Draws the open bottom sheet over the pages: a dimmed backdrop and a white panel with rounded
 * top corners that slides up. Not a native Modal, so the overlay and toast hosts drawn after it
 * stay visible above an open sheet.
 */
export const BottomSheetHost = observer(function BottomSheetHost({
  store = BottomSheetStore.instance,
}: {
  store?: BottomSheetStore;
}) {
  const sheet = store.current;
  if (!sheet) return null;
  return <SheetLayer key={sheet.id} sheet={sheet} store={store} />;
});

function SheetLayer({ sheet, store }: { sheet: OpenSheet; store: BottomSheetStore }) {
  const insets = useSafeAreaInsets();
  const still = useReducedMotion();
  // with reduced motion the sheet is up from its first frame
  const progress = useRef(new Animated.Value(still ? 1 : 0)).current;
  const panel = useRef<View>(null);

  useEffect(() => {
    if (still) return;
    const animation = Animated.timing(progress, { toValue: 1, duration: SLIDE_MS, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [progress, still]);

  useEffect(() => {
    // Android back closes a dismissible sheet instead of leaving the page; a sheet that must be
    // answered swallows the key.
    return onBackKey(() => {
      store.dismissByUser();
      return true;
    });
  }, [store]);

  // focus goes into the sheet while it is up and back to what opened it afterwards
  useEffect(() => holdDialogFocus(panel.current, { onEscape: store.dismissByUser }), [store]);

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [400, 0] });
  return (
    <View style={[StyleSheet.absoluteFill, { zIndex: 900 }]} testID={`${sheet.testID}-layer`}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.dim, { opacity: progress }]}>
        <Pressable
          testID={`${sheet.testID}-barrier`}
          role="button"
          aria-label="关闭"
          // a pointer's way out; keyboards have Escape, so Tab skips it
          focusable={false}
          style={StyleSheet.absoluteFill}
          onPress={store.dismissByUser}
        />
      </Animated.View>
      <Animated.View
        ref={panel}
        testID={sheet.testID}
        role="dialog"
        aria-modal
        aria-label={sheet.label}
        style={[
          styles.panel,
          {
            borderTopLeftRadius: r(16),
            borderTopRightRadius: r(16),
            paddingBottom: insets.bottom,
            transform: [{ translateY }],
          },
        ]}
      >
        {sheet.render()}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  dim: { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
  },
});
