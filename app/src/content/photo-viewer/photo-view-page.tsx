/*
 * Shows a set of pictures full screen in a horizontal pager with close, position and save controls
 * laid over it. The route's params are read once into a PhotoViewController, which holds the
 * current page; the gallery itself waits for the first layout, because its offsets are multiples
 * of the measured width. Scroll events settle the controller on a page, and the re-render that
 * follows updates the indicator and tells each mounted picture whether it is the active one. A
 * zoomed picture reports back to the page, which stops the pager from scrolling until the picture
 * is fitted again.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import {
  FlatList,
  Image,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { defaultTimeouts } from '../../services/http/http-types';
import { IconFinder } from '../../shell/icon-finder';
import { AppText } from '../../ui/app-text';
import { h, r, useScreenMetrics, w } from '../../ui/metrics';
import { NetImage } from '../../ui/net-image';
import { WidgetUtil } from '../../ui/widget-util';
import { PhotoViewController } from './photo-view-controller';
import { readPhotoViewParams, type PhotoViewParams } from './photo-view-navigation';
import { ProgressRing } from './progress-ring';
import { ZoomablePhoto } from './zoomable-photo';

/**
 * The navigation may be absent, in which case the close button does nothing; the params may be
 * absent or damaged, since they pass through readPhotoViewParams.
 */
export interface PhotoViewPageProps {
  route: { params?: PhotoViewParams };
  navigation?: { goBack(): void; canGoBack?(): boolean };
}

/**
 * How long a picture may take before it counts as failed: the connect and receive limits of a
 * request. An image loader waits as long as the connection stays open, which can be forever.
 */
export const PHOTO_LOAD_LIMIT_MS = defaultTimeouts.connectTimeout + defaultTimeouts.receiveTimeout;

/** One page: the picture fitted whole at first and zoomable, its load ring or its failure. */
function PhotoPage({
  index,
  uri,
  width,
  height,
  label,
  active,
  onZoomedChange,
}: {
  index: number;
  uri: string;
  width: number;
  height: number;
  label: string;
  /**
   * True for the page the controller has settled on; neighbours that the list keeps mounted get
   * false.
   */
  active: boolean;
  onZoomedChange(zoomed: boolean): void;
}) {
  // The loaded fraction from 0 to 1, for example 0.25 after 50 of 200 bytes. It stays at 0 while
  // the total is unknown.
  const [progress, setProgress] = useState(0);
  // A page without an address has nothing to wait for and starts as failed, so it never shows the
  // ring or starts the timer.
  const [state, setState] = useState<'loading' | 'done' | 'failed'>(uri ? 'loading' : 'failed');
  useEffect(() => {
    // The limit runs only while loading. Leaving that state, or unmounting the page, runs the
    // cleanup and stops the timer.
    if (state !== 'loading') return undefined;
    // The updater looks at the state at that moment, so a picture that has just finished is not
    // turned into a failure.
    const timer = setTimeout(() => setState((s) => (s === 'loading' ? 'failed' : s)), PHOTO_LOAD_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [state]);
  // The image stays mounted in all three states, so a load reported after the limit still replaces
  // the failure text. The ring and the text lie over it and let touches through to the zoom view.
  return (
    <View testID="photo-page" style={{ width, height }}>
      <ZoomablePhoto
        testID={`photo-zoom-${index}`}
        width={width}
        height={height}
        active={active}
        onZoomedChange={onZoomedChange}
      >
        <NetImage
          uri={uri}
          label={label}
          contentFit="contain"
          style={{ width, height }}
          placeholder={<View />}
          onProgress={(e) => setProgress(e.total > 0 ? e.loaded / e.total : 0)}
          onLoad={() => setState('done')}
          onError={() => setState('failed')}
        />
      </ZoomablePhoto>
      {state === 'loading' ? (
        <View pointerEvents="none" style={styles.centre}>
          <ProgressRing
            progress={progress}
            size={r(20)}
            thickness={r(2)}
            color="#FFFFFF"
            trackColor="rgba(255, 255, 255, 0.2)"
          />
        </View>
      ) : null}
      {state === 'failed' ? (
        <View pointerEvents="none" style={styles.centre}>
          <AppText testID="photo-failed" style={{ color: '#8A8A8A', fontSize: r(14) }}>
            图片加载失败
          </AppText>
        </View>
      ) : null}
    </View>
  );
}

/** The pictures full screen on black: swipe between them, zoom, close, save the one shown. */
export const PhotoViewPage = observer(function PhotoViewPage({ route, navigation }: PhotoViewPageProps) {
  useScreenMetrics();
  const insets = useSafeAreaInsets();
  // The initialiser runs on the first render only, so the current page survives re-renders; new
  // params on a mounted page do not replace the controller.
  const [controller] = useState(() => {
    const p = readPhotoViewParams(route.params);
    return new PhotoViewController(p.pics, p.initialPic, p.showSave);
  });
  // Null until the first layout with a width above 0, which keeps the gallery from mounting with
  // pages of no width and a wrong start offset.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Storing an equal size would still be a new object and cause a needless render, so only a
    // real change is kept.
    if (width > 0 && (size?.width !== width || size.height !== height)) setSize({ width, height });
  };
  // One flag serves the whole gallery, because it only decides whether the pager may scroll.
  const [zoomed, setZoomed] = useState(false);
  const pageWidth = size?.width ?? 0;
  // Only an offset that rests on a page boundary is a settled page; the pager snaps there.
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (pageWidth <= 0) return;
      const x = e.nativeEvent.contentOffset.x;
      const page = Math.round(x / pageWidth);
      // With pages 375 wide, offset 525 is 150 away from page 1 and is ignored, while 750.4 is
      // within a pixel of page 2 and settles it. The scroll and momentum-end events share this
      // handler, so a repeat for the current page must stop here; otherwise it would clear the
      // zoom flag of the picture on screen.
      if (Math.abs(x - page * pageWidth) >= 1 || page === controller.curIndex) return;
      controller.settle(page);
      // the page left behind goes back to fitted; the new one starts unzoomed
      setZoomed(false);
    },
    [controller, pageWidth],
  );
  const close = () => navigation?.goBack();
  // Read during the observer's render, so a newly settled page renders this component again.
  const indicator = controller.indicator;

  // The controls come after the gallery so that they are drawn on top, and the safe-area insets
  // are added to their offsets. The indicator's row spans the full width, so it must ignore
  // touches or it would take those meant for what lies beneath.
  return (
    <View testID="photo-view-page" style={styles.page} onLayout={onLayout}>
      {size ? (
        <FlatList
          testID="photo-gallery"
          // keyboard users reach the pictures and page through them with the arrow keys
          focusable
          aria-label="图片浏览"
          data={controller.pics as string[]}
          keyExtractor={(_, i) => String(i)}
          horizontal
          pagingEnabled
          // a zoomed picture takes the drags; the pages stay put until it is fitted again
          scrollEnabled={!zoomed}
          showsHorizontalScrollIndicator={false}
          initialScrollIndex={controller.curIndex}
          getItemLayout={(_, index) => ({ length: size.width, offset: size.width * index, index })}
          initialNumToRender={1}
          windowSize={3}
          onScroll={onScroll}
          onMomentumScrollEnd={onScroll}
          scrollEventThrottle={16}
          renderItem={({ item, index }) => (
            <PhotoPage
              index={index}
              uri={item}
              label={`图片 ${index + 1}/${controller.pics.length}`}
              width={size.width}
              height={size.height}
              active={index === controller.curIndex}
              onZoomedChange={setZoomed}
            />
          )}
        />
      ) : null}
      <View style={{ position: 'absolute', left: w(20), top: insets.top + h(10) }}>
        {WidgetUtil.roundIcon(
          <Image
            testID="photo-close"
            accessibilityLabel="关闭"
            source={IconFinder.source('ic_viewer_close.png')}
            style={{ width: r(18), height: r(18) }}
          />,
          close,
        )}
      </View>
      {indicator !== null ? (
        <View pointerEvents="none" style={[styles.indicatorRow, { top: insets.top + h(20) }]}>
          <View style={[styles.indicator, { width: w(60), height: h(30), borderRadius: r(16) }]}>
            <AppText testID="photo-indicator" style={{ color: '#FFFFFF', fontSize: r(13) }}>
              {indicator}
            </AppText>
          </View>
        </View>
      ) : null}
      {controller.showSave ? (
        <View style={{ position: 'absolute', right: w(20), bottom: insets.bottom + h(30) }}>
          {WidgetUtil.roundIcon(
            <Image
              testID="photo-save"
              accessibilityLabel="保存"
              source={IconFinder.source('ic_viewer_download.png')}
              style={{ width: r(18), height: r(18) }}
            />,
            () => controller.save(),
          )}
        </View>
      ) : null}
    </View>
  );
});

/**
 * Only fixed values belong here, since this runs once at load; sizes scaled by w, h and r are
 * worked out inline on each render.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'center',
    alignItems: 'center',
  },
  indicatorRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  indicator: { backgroundColor: 'rgba(158, 158, 158, 0.2)', justifyContent: 'center', alignItems: 'center' },
});
