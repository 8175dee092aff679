/*
 * Shows the avatar categories as tappable tiles and opens the list of pairs for the one tapped.
 * The page creates its own controller, starts the request once mounted and disposes the controller
 * on leaving. The controller's status then decides between the grid and a status view whose retry
 * runs the same request again.
 */
import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Pressable } from '../../ui/tap-guard';

import type { CpAvatarCategory } from '../../services/models';
import { IconFinder } from '../../shell/icon-finder';
import { AppText } from '../../ui/app-text';
import { h, r, useScreenMetrics, w } from '../../ui/metrics';
import { NetImage } from '../../ui/net-image';
import { argb, Colors } from '../../ui/theme';
import { WidgetUtil } from '../../ui/widget-util';
import { LoadingStatus } from '../list/loading-status';
import { StatusView } from '../list/status-view';
import { CP_AVATAR_LIST_SCREEN, cpAvatarListParams } from './avatars-navigation';
import { CpAvatarCategoryController } from './cp-avatar-category-controller';

/**
 * Design units on a width of 375: two tiles leave 375 - 2 * 167 = 41. The page uses a third of
 * that, about 13.7, as padding on each side, which leaves the last third as the gap between the
 * tiles.
 */
const TILE_W = 167;
const TILE_H = 68;
const COVER = 44;

function CategoryTile({ category }: { category: CpAvatarCategory }) {
  // The cast in the press handler is needed because the default navigation type accepts no screen
  // names or params of its own.
  const navigation = useNavigation();
  return (
    <Pressable
      testID="cp-avatar-category-tile"
      accessibilityRole="button"
      onPress={() =>
        (navigation.navigate as (name: string, params: object) => void)(
          CP_AVATAR_LIST_SCREEN,
          cpAvatarListParams(category),
        )
      }
      style={[
        styles.tile,
        { width: w(TILE_W), height: w(TILE_H), borderRadius: r(12), paddingHorizontal: w(12), gap: w(10) },
      ]}
    >
      <NetImage
        uri={category.cover ?? ''}
        radius={r(10)}
        style={{ width: r(COVER), height: r(COVER) }}
        placeholder={WidgetUtil.imagePlaceHolder({ width: COVER, height: COVER, radius: 10 })}
      />
      <AppText
        numberOfLines={2}
        ellipsizeMode="tail"
        style={{ flex: 1, fontSize: r(14), fontWeight: '500', color: argb(Colors.textDark) }}
      >
        {category.name ?? ''}
      </AppText>
      <Image source={IconFinder.source('ic_angle_right.png')} style={{ width: r(16), height: r(16) }} />
    </Pressable>
  );
}

/** The avatar categories as a two-column grid of tiles; a tile opens its pairs. */
export const CpAvatarCategoryPage = observer(function CpAvatarCategoryPage() {
  useScreenMetrics();
  // The initializer function runs only on the first render, so re-renders keep the same controller
  // and its loaded list.
  const [controller] = useState(() => new CpAvatarCategoryController());
  // The request starts after the first render, which therefore still sees the initial status and
  // draws the status view.
  useEffect(() => {
    void controller.requestCategoryList();
    return () => controller.dispose();
  }, [controller]);

  // Reading the status inside the observer is what redraws the page when it changes. An empty list
  // that loaded well counts as success and gives an empty grid, not the status view. A retry
  // during a running request does nothing, since the controller returns early while loading.
  const status = controller.loadingStatus;
  return (
    <View testID="cp-avatar-category-page" style={styles.page}>
      {WidgetUtil.simpleAppBar('情侣头像')}
      {status === LoadingStatus.success ? (
        <ScrollView
          bounces
          alwaysBounceVertical
          contentContainerStyle={[
            styles.grid,
            { paddingHorizontal: w(375 - 2 * TILE_W) / 3, paddingVertical: h(16), rowGap: w(12) },
          ]}
        >
          {controller.categories.map((c, i) => (
            <CategoryTile key={c.id ?? `i${i}`} category={c} />
          ))}
        </ScrollView>
      ) : (
        <StatusView status={status} onRetry={() => void controller.requestCategoryList()} />
      )}
    </View>
  );
});

/**
 * Built once when the module loads, so only fixed values belong here; sizes that go through w, h
 * or r are worked out in render.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  tile: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#F6F7F9' },
});
