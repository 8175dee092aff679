/*
 * Turns the loading store's state into one overlay: nothing while hidden, otherwise a mask over
 * the whole area with a centred box. The kind decides what stands at the top of the box (spinner,
 * marked ring or nothing), and the status text follows beneath when there is one. Because the
 * component is an observer, changes to the store values it reads redraw it, and a tap on the mask
 * goes back to the store through `tap`.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../app-text';
import { CupertinoSpinner } from '../cupertino-spinner';
import { r, w, h } from '../metrics';
import { argb } from '../theme';
import { LoadingStore, type LoadingKind } from './loading-store';

/**
 * `loading` and `toast` have no entry: the first draws the spinner instead, the second shows its
 * text alone.
 */
const NOTICE_MARK: Partial<Record<LoadingKind, string>> = { success: '✓', error: '✕', info: 'i' };

/**
 * Draws the app-wide loading overlay above every page. Touches go through to the page behind
 * unless the current call closes on tap; then a tap anywhere closes it.
 */
export const LoadingHost = observer(function LoadingHost({
  store = LoadingStore.instance,
}: {
  store?: LoadingStore;
}) {
  if (!store.visible) return null;
  const c = store.config;
  const blocks = store.blocksTouches;
  const mark = NOTICE_MARK[store.kind];

  // The mask button comes before the box, and the box ignores touches, so a tap on the box still
  // lands on the button. The ring around a mark is sized from the config: an indicatorRadius of 12
  // gives 12 * 2 + 4 = 28 across with a corner radius of 14, half the width and thus a circle. A
  // toast has nothing above its text, so it drops the top margin of 10.
  return (
    <View
      testID="loading-overlay"
      pointerEvents={blocks ? 'auto' : 'none'}
      style={[StyleSheet.absoluteFill, styles.center, { backgroundColor: argb(c.maskColor), zIndex: 1000 }]}
    >
      {blocks ? (
        <Pressable
          testID="loading-overlay-mask"
          role="button"
          aria-label="关闭"
          style={StyleSheet.absoluteFill}
          onPress={store.tap}
        />
      ) : null}
      <View
        testID="loading-box"
        // "正在登录..." and the notices are read out as they come, like the toast
        role="status"
        aria-live="polite"
        pointerEvents="none"
        style={[
          styles.center,
          {
            backgroundColor: argb(c.backgroundColor),
            borderRadius: r(c.radius),
            paddingHorizontal: w(c.paddingHorizontal),
            paddingVertical: h(c.paddingVertical),
            maxWidth: '80%',
          },
        ]}
      >
        {store.kind === 'loading' ? (
          <View style={[styles.center, { width: r(c.indicatorSize), height: r(c.indicatorSize) }]}>
            <CupertinoSpinner radius={r(c.indicatorRadius)} color={c.indicatorColor} />
          </View>
        ) : mark ? (
          <View
            style={[
              styles.center,
              {
                width: r(c.indicatorSize),
                height: r(c.indicatorSize),
              },
            ]}
          >
            <View
              style={[
                styles.center,
                {
                  width: r(c.indicatorRadius * 2 + 4),
                  height: r(c.indicatorRadius * 2 + 4),
                  borderRadius: r(c.indicatorRadius + 2),
                  borderWidth: Math.max(1, r(c.lineWidth * 2)),
                  borderColor: argb(c.indicatorColor),
                },
              ]}
            >
              <AppText style={{ color: argb(c.indicatorColor), fontSize: r(15), fontWeight: '700' }}>
                {mark}
              </AppText>
            </View>
          </View>
        ) : null}
        {store.status ? (
          <AppText
            testID="loading-status"
            style={{
              color: argb(c.textColor),
              fontSize: r(15),
              textAlign: 'center',
              marginTop: store.kind === 'toast' ? 0 : h(10),
            }}
          >
            {store.status}
          </AppText>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
