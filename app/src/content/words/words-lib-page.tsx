/*
 * Draws the words tab: a search row on top and, below it, either the scrolling group cards or a
 * status view. The page takes its controller from the registry, or registers a new one, and
 * redraws as an observer when the loading status or groups change. Each group becomes a card whose
 * colour is chosen by position, and each of its categories a tile that pushes the category screen.
 * Sizes go through the metrics helpers, so the constants here are design units and not final
 * pixels.
 */
import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Pressable } from '../../ui/tap-guard';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { WordsCategory, WordsGroup } from '../../services/models';
import { IconFinder } from '../../shell/icon-finder';
import { find, put } from '../../state/registry';
import { AppText } from '../../ui/app-text';
import { h, r, screenMetrics, w } from '../../ui/metrics';
import { argb, type ArgbColor } from '../../ui/theme';
import { WidgetUtil } from '../../ui/widget-util';
import { LoadingStatus } from '../list/loading-status';
import { StatusView } from '../list/status-view';
import { WordsLibController } from './words-lib-controller';
import { WORDS_CATEGORY_SCREEN, wordsCategoryParams } from './words-navigation';

/** A card colour with the picture of its header tab. */
export interface ColorConfig {
  /**
   * Colour and picture belong together: the tab image sits directly on a body of this colour, so
   * changing one without the other shows a seam.
   */
  color: ArgbColor;
  headerImage: string;
}

/**
 * The order matters: the entry at index i is paired with header picture i + 1, so inserting or
 * moving a colour also shifts the pictures.
 */
const palette: readonly ArgbColor[] = [
  0xff696fff, 0xffff66b9, 0xff0fc1c8, 0xfff48e32, 0xff3487f3, 0xfff86b4f,
];

export function buildColorConfigs(): ColorConfig[] {
  // Pictures are numbered from 1 while the index starts at 0: 0xff696fff at index 0 gets
  // words_group_header_bg_1.png. A seventh colour would need a seventh picture.
  return palette.map((color, i) => ({
    color,
    headerImage: IconFinder.image(`words_group_header_bg_${i + 1}.png`),
  }));
}

/**
 * CARD_MARGIN, BODY_PADDING and TILE_GAP all enter the tile width worked out in GroupCard, so the
 * same values must be used in the styles there or three tiles no longer fill a row.
 */
const CARD_MARGIN = 12;
const BODY_PADDING = 10;
const TILE_GAP = 8;
const HEADER_W = 246;
const HEADER_H = 38;
/** how far the header tab reaches down over the body */
const HEADER_OVERLAP = 8;

function CategoryTile({ category, width }: { category: WordsCategory; width: number }) {
  const navigation = useNavigation();
  // The height follows from the width to keep the 2.575 : 1 shape, and half of it as radius gives
  // fully round ends. A width of 105 gives a height of about 40.8 and a radius of about 20.4.
  const height = width / 2.575;
  return (
    <Pressable
      testID="words-category-tile"
      accessibilityRole="button"
      onPress={() =>
        (navigation.navigate as (name: string, params: object) => void)(
          WORDS_CATEGORY_SCREEN,
          wordsCategoryParams(category),
        )
      }
      style={[
        styles.tile,
        { width, height, borderRadius: height / 2, borderWidth: r(1), paddingHorizontal: w(6) },
      ]}
    >
      <AppText
        numberOfLines={1}
        ellipsizeMode="tail"
        style={{ color: '#FFFFFF', fontSize: r(13), fontWeight: '500' }}
      >
        {category.name ?? ''}
      </AppText>
    </Pressable>
  );
}

/**
 * One card: a coloured body holding the tile grid, with the header tab laid over its top edge.
 */
function GroupCard({ group, config }: { group: WordsGroup; config: ColorConfig }) {
  // Width left for tiles after both card margins and both body paddings. With unscaled units on a
  // 375 wide screen: 375 - 24 - 20 = 331.
  const inner = screenMetrics.width - 2 * w(CARD_MARGIN) - 2 * w(BODY_PADDING);
  // Three tiles have two gaps between them: (331 - 16) / 3 = 105, and 3 * 105 + 16 fills the 331
  // exactly. Any extra horizontal space in a row would make the third tile wrap.
  const tileW = (inner - 2 * w(TILE_GAP)) / 3;
  // Null children give an empty grid; the body then keeps its minHeight, so the card does not
  // collapse under the tab.
  const children = group.children ?? [];
  // A missing title is treated like an empty one, and both drop the divider along with the text.
  const title = group.title ?? '';
  // The body starts 38 - 8 = 30 units down, so the last 8 of the 38 unit tab cover it. Its top
  // padding of 8 + 12 puts the first row 12 below the tab. Every tile carries a bottom margin of
  // 8, so the bottom padding is 12 - 8 and the space under the last row still totals 12. The
  // header follows the body in order to be painted over it.
  return (
    <View testID="words-group" style={{ marginHorizontal: w(CARD_MARGIN), marginTop: h(14) }}>
      <View
        style={{
          marginTop: h(HEADER_H - HEADER_OVERLAP),
          backgroundColor: argb(config.color),
          borderRadius: r(16),
          borderTopLeftRadius: 0,
          paddingHorizontal: w(BODY_PADDING),
          paddingTop: h(HEADER_OVERLAP + 12),
          paddingBottom: h(12) - h(TILE_GAP),
          minHeight: h(HEADER_OVERLAP + 24),
        }}
      >
        <View style={styles.grid}>
          {children.map((c, i) => (
            <View
              key={c.id ?? i}
              style={{ marginLeft: i % 3 === 0 ? 0 : w(TILE_GAP), marginBottom: h(TILE_GAP) }}
            >
              <CategoryTile category={c} width={tileW} />
            </View>
          ))}
        </View>
      </View>
      <View
        testID="words-group-header"
        style={[
          styles.header,
          { width: w(HEADER_W), height: h(HEADER_H), paddingLeft: w(14), paddingRight: w(40) },
        ]}
      >
        <Image
          source={IconFinder.source(config.headerImage)}
          resizeMode="stretch"
          style={[StyleSheet.absoluteFill, { width: w(HEADER_W), height: h(HEADER_H) }]}
        />
        <AppText
          numberOfLines={1}
          style={{ color: '#FFFFFF', fontSize: r(16), fontWeight: '700', flexShrink: 0 }}
        >
          {group.name ?? ''}
        </AppText>
        {title !== '' ? (
          <>
            <View
              testID="words-group-divider"
              style={{
                width: r(1),
                height: r(12),
                backgroundColor: '#FFFFFF',
                marginHorizontal: w(8),
                opacity: 0.9,
              }}
            />
            <AppText
              numberOfLines={1}
              ellipsizeMode="tail"
              style={{ color: 'rgba(255, 255, 255, 0.8)', fontSize: r(12), flexShrink: 1 }}
            >
              {title}
            </AppText>
          </>
        ) : null}
      </View>
    </View>
  );
}

/** The words tab: the groups of categories of the current mode, each a coloured card. */
export const WordsLibPage = observer(function WordsLibPage() {
  const insets = useSafeAreaInsets();
  // The builder is passed, not called, so React runs it only on mount and the same array serves
  // later renders.
  const [colorConfigs] = useState(buildColorConfigs);
  // One controller for the tab; the shell finds it in the registry to load and reset it.
  const [controller] = useState(() => find(WordsLibController) ?? put(new WordsLibController()));
  // Read during render, inside the observer, which is what makes the page redraw when the status
  // changes.
  const status = controller.loadingStatus;

  // Groups are drawn only on success; in any other status the status view takes their place and
  // its retry asks the controller for the groups again. Colours repeat by index modulo the palette
  // length, so the seventh group looks like the first. The background lies under everything and
  // lets touches through.
  return (
    <View testID="words-lib-page" style={styles.page}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        {WidgetUtil.mainPageBg()}
      </View>
      <View style={{ height: insets.top }} />
      <View style={[styles.topRow, { paddingLeft: w(8), paddingRight: w(12), paddingVertical: h(6) }]}>
        {WidgetUtil.appNameIcon()}
        <View style={{ flex: 1, marginLeft: w(6) }}>
          {WidgetUtil.fakeSearchView('/hs/search', { showBorder: true })}
        </View>
      </View>
      {status === LoadingStatus.success ? (
        <ScrollView
          testID="words-groups"
          style={styles.fill}
          contentContainerStyle={{ paddingBottom: h(20) }}
          showsVerticalScrollIndicator={false}
        >
          {controller.groups.map((g, i) => (
            <GroupCard key={g.id ?? i} group={g} config={colorConfigs[i % colorConfigs.length]!} />
          ))}
        </ScrollView>
      ) : (
        <StatusView status={status} onRetry={() => void controller.requestGroupData()} />
      )}
    </View>
  );
});

/**
 * The header is taken out of the flow and pinned to the card's top left corner, so the body's top
 * margin is what makes room for it. The grid relies on wrapping to start a new row after every
 * third tile.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
    borderColor: 'rgba(255, 255, 255, 0.85)',
  },
  header: { position: 'absolute', left: 0, top: 0, flexDirection: 'row', alignItems: 'center' },
});
