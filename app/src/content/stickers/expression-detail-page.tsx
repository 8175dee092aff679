/*
 * Shows one sticker pack in one of two layouts, chosen by the class of the pack read from the
 * route. An `ExpressionPack` gets a controller that loads its detail; a status view fills the
 * screen until that succeeds, then the long preview appears with favourite and save-all buttons.
 * The other kind is drawn straight from the route as a grid, with no request and no favourite
 * button. In both layouts a tapped picture opens the photo viewer. The pack and its controller are
 * made once per mount, and the controller is disposed on leaving.
 */
import { useNavigation } from '@react-navigation/native';
import { Image as ExpoImage } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Pressable } from '../../ui/tap-guard';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppUtils } from '../../services/app-utils';
import { ExpressionPack, type SelectionFacePack } from '../../services/models';
import { h, r, useScreenMetrics, w } from '../../ui/metrics';
import { NetImage } from '../../ui/net-image';
import { WidgetUtil } from '../../ui/widget-util';
import { LoadingStatus } from '../list/loading-status';
import { StatusView } from '../list/status-view';
import { openPhotoView } from '../photo-viewer/photo-view-navigation';
import { ExpressionDetailController } from './expression-detail-controller';
import { readExpressionDetailParams, type ExpressionDetailParams } from './stickers-navigation';

export interface ExpressionDetailPageProps {
  route: { params?: ExpressionDetailParams };
}

/** Room left under the content so its end can be scrolled above the bottom bar. */
const BOTTOM_SPACE = 110;
/**
 * Design units, scaled by `w` where they are used.
 */
const GRID_COLUMNS = 4;
const GRID_SIDE = 16;
const GRID_GAP = 8;

/** The pictures a save-all hands to the gallery; none when the pack has none. */
export function packPictures(pack: ExpressionPack | SelectionFacePack): string[] {
  // The spread returns a new array, so a caller can change it without touching the pack.
  return [...((pack instanceof ExpressionPack ? pack.pics : pack.faces) ?? [])];
}

/**
 * Draws `content`, one tall picture, but a tap opens the separate pictures in `pics`.
 */
function LongPreview({ pack }: { pack: ExpressionPack }) {
  const navigation = useNavigation();
  // Null until the picture has loaded. Meanwhile a ratio of 0.6 reserves its room: 375 wide gives
  // 625 high, over a grey background.
  const [aspect, setAspect] = useState<number | null>(null);
  const pics = pack.pics ?? [];
  return (
    <ScrollView testID="expression-preview" contentContainerStyle={{ paddingBottom: h(BOTTOM_SPACE) }}>
      <Pressable
        testID="expression-preview-picture"
        role="button"
        aria-label={`查看大图：${pack.title ?? ''}`}
        onPress={() => {
          // A pack without pictures ignores the tap; otherwise the viewer opens on the first one.
          if (pics.length > 0) openPhotoView(navigation, pics, pics[0]!);
        }}
      >
        <ExpoImage
          // the button says what it shows; the picture itself is presentational
          accessibilityLabel=""
          source={pack.content ? { uri: pack.content } : null}
          style={{
            width: '100%',
            aspectRatio: aspect ?? 0.6,
            backgroundColor: aspect ? undefined : '#F7F7F9',
          }}
          contentFit="cover"
          cachePolicy="memory-disk"
          onLoad={(e) => {
            const { width, height } = e.source;
            // A zero side would give a useless ratio, so the reserved one stays. A picture of 750
            // by 3000 gives 0.25, four times as tall as it is wide.
            if (width > 0 && height > 0) setAspect(width / height);
          }}
        />
      </Pressable>
    </ScrollView>
  );
}

function FaceGrid({ pack }: { pack: SelectionFacePack }) {
  const navigation = useNavigation();
  const faces = pack.faces ?? [];
  // Four columns have three gaps between them: 375 - 32 - 24 leaves 319, or 79.75 units a cell.
  // Changing the side, gap or column count changes the cell with it, so a row stays exactly full.
  const cell = (w(375) - w(GRID_SIDE) * 2 - w(GRID_GAP) * (GRID_COLUMNS - 1)) / GRID_COLUMNS;
  return (
    <ScrollView
      testID="expression-grid"
      contentContainerStyle={{
        flexDirection: 'row',
        flexWrap: 'wrap',
        gap: w(GRID_GAP),
        paddingHorizontal: w(GRID_SIDE),
        paddingTop: h(16),
        paddingBottom: h(BOTTOM_SPACE),
      }}
    >
      {faces.map((uri, i) => (
        <Pressable
          key={i}
          testID="expression-grid-cell"
          role="button"
          aria-label={`查看表情 ${i + 1}`}
          onPress={() => openPhotoView(navigation, faces, uri)}
        >
          <NetImage
            uri={uri}
            radius={r(10)}
            style={{ width: cell, height: cell }}
            // the kit's placeholder colour, stretched over a cell whose size follows the screen
            placeholder={<View style={[styles.fill, styles.placeholder]} />}
          />
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * Reads `isCollect` in an observer of its own, so a change of favourite redraws this button and
 * not the whole page. The press handler returns the controller's promise, which settles once the
 * change has been answered.
 */
const FavouriteButton = observer(function FavouriteButton({
  controller,
}: {
  controller: ExpressionDetailController;
}) {
  return (
    <Pressable
      testID={controller.isCollect ? 'expression-collected' : 'expression-collect'}
      accessibilityRole="button"
      accessibilityLabel={controller.isCollect ? '取消收藏' : '收藏'}
      onPress={() => controller.collect()}
    >
      {WidgetUtil.nextPrevBtn(controller.isCollect ? 'ic_collected.png' : 'ic_collect.png')}
    </Pressable>
  );
});

/** One sticker pack: the long preview (recommended) or the grid (selected), and save-all. */
export const ExpressionDetailPage = observer(function ExpressionDetailPage({
  route,
}: ExpressionDetailPageProps) {
  useScreenMetrics();
  const insets = useSafeAreaInsets();
  // Read once, so the pack stays the same object between renders. A new object each time would
  // rerun the effect below, which disposes the controller.
  const [pack] = useState(() => readExpressionDetailParams(route.params));
  // Null for a selected pack, which arrives complete and has nothing to load.
  const [controller] = useState(() =>
    pack instanceof ExpressionPack ? new ExpressionDetailController() : null,
  );
  useEffect(() => {
    if (controller && pack instanceof ExpressionPack) void controller.requestData(pack);
    // After disposal a reply still on its way is dropped without changing the state.
    return () => controller?.dispose();
  }, [controller, pack]);

  const saveAll = WidgetUtil.longButton('一键保存所有表情', {
    testID: 'expression-save-all',
    onTap: () =>
      WidgetUtil.runActionIfLogin(
        () => void AppUtils.saveImages2Gallery(packPictures(pack), pack.title || '表情包'),
      ),
  });

  let content;
  // Stays null while the detail is loading or has failed, so no bottom bar is drawn then.
  let bar: ReactNode = null;
  if (pack instanceof ExpressionPack && controller) {
    if (controller.loadingStatus === LoadingStatus.success) {
      // the loaded pack: a pack opened from its address arrives with its id alone
      content = <LongPreview pack={controller.pack} />;
      // The favourite state comes with the loaded detail, so its button waits for success.
      bar = (
        <>
          <FavouriteButton controller={controller} />
          <View style={styles.fill}>{saveAll}</View>
        </>
      );
    } else {
      // Covers every status but success. A retry asks for the same pack again, and the controller
      // ignores it while a request is running.
      content = (
        <StatusView status={controller.loadingStatus} onRetry={() => void controller.requestData(pack)} />
      );
    }
  } else {
    // The compiler can't rule out the other class because the condition also tests `controller`.
    // The cast holds because each `ExpressionPack` gets a controller, so only a selected pack gets
    // here.
    content = <FaceGrid pack={pack as SelectionFacePack} />;
    bar = <View style={styles.fill}>{saveAll}</View>;
  }

  // The title comes from the loaded pack, then from the route, then is empty, so a name known
  // beforehand shows during loading.
  return (
    <View testID="expression-detail-page" style={styles.page}>
      {WidgetUtil.simpleAppBar(
        (controller?.loadingStatus === LoadingStatus.success ? controller.pack.title : undefined) ??
          pack.title ??
          '',
      )}
      <View style={styles.fill}>
        {content}
        {bar ? (
          <View
            testID="expression-bottom-bar"
            style={[
              styles.bar,
              {
                paddingHorizontal: w(16),
                paddingBottom: insets.bottom + h(16),
                paddingTop: h(12),
                gap: w(16),
              },
            ]}
          >
            {bar}
          </View>
        ) : null}
      </View>
    </View>
  );
});

/**
 * `bar` is positioned over the scrolling content and takes no room of its own, which is why both
 * layouts pad their end with BOTTOM_SPACE. `fill` also lets save-all take the width left beside
 * the favourite button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  placeholder: { backgroundColor: 'rgba(106, 106, 132, 0.04)' },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, flexDirection: 'row', alignItems: 'center' },
});
