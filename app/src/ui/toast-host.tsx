import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import { AppText } from './app-text';
import { h, r, w } from './metrics';
import { ToastStore } from './toast-store';

/**
 * The short centred toast. Drawn after the loading overlay so a toast raised while the overlay
 * is up (a failed login, say) is never hidden beneath it; it never takes touches.
 */
export const ToastHost = observer(function ToastHost({
  store = ToastStore.instance,
}: {
  store?: ToastStore;
}) {
  const toast = store.current;
  if (!toast) return null;
  return (
    <View
      testID="toast-layer"
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, styles.center, { zIndex: 2000 }]}
    >
      <View
        key={toast.id}
        testID="toast"
        accessibilityLiveRegion="polite"
        role="alert"
        style={[
          styles.bubble,
          {
            borderRadius: r(8),
            paddingHorizontal: w(16),
            paddingVertical: h(10),
            maxWidth: w(300),
          },
        ]}
      >
        <AppText style={{ color: '#FFFFFF', fontSize: r(14), textAlign: 'center', lineHeight: r(20) }}>
          {toast.text}
        </AppText>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  bubble: { backgroundColor: 'rgba(0, 0, 0, 0.78)' },
});
