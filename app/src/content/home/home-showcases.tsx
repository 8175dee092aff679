/*
 * Renders the body of one home showcase page, chosen by `index`: case cards, avatars, expression
 * packs or tutorials from the loaded `HomeData`. The card and avatar pages go through `Rows`,
 * which cuts a list into fixed-length rows and asks a render callback for each filled slot; the
 * expression packs are stacked at full width instead. Sizes start as design units and are scaled
 * with `w`, `h` or `r` on the way into a style, so a helper has to know which of the two it
 * receives. Each page ends in a "more" button, which is shown even when the list is absent or
 * empty.
 */
import { useNavigation } from '@react-navigation/native';
import { BlurView } from 'expo-blur';
import { Fragment, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Pressable } from '../../ui/tap-guard';

import type { CaseEntity, ExpressionPack, TutorialEntity } from '../../services/models';
import type { HomeData } from '../../services/models/home-data';
import { MainPageController, TUTORIAL_TAB } from '../../shell/main-page-controller';
import { openRoute } from '../../shell/navigation';
import { AppText } from '../../ui/app-text';
import { ListItemViews } from '../list/list-item-views';
import { DESIGN_WIDTH, h, r, w } from '../../ui/metrics';
import { NetImage } from '../../ui/net-image';
import { argb, Colors } from '../../ui/theme';
import { WidgetUtil } from '../../ui/widget-util';
import { articleDetailParams, CASE_DETAIL_SCREEN } from '../article/article-navigation';
import { openPhotoView } from '../photo-viewer/photo-view-navigation';
import { showcaseRows } from './showcase-rows';

export const moreText = '查看更多';
/**
 * Spacings in design units. The exported widths below are derived from them, so a change here
 * resizes the cards and avatars as well as the gaps.
 */
const SIDE = 16;
const ROW_GAP = 11;
const AVATAR_GAP = 8;

/**
 * `navigation.navigate` is cast to this plain signature because an untyped `useNavigation()` knows
 * no screen names or params; the compiler therefore does not check the route name or its params.
 */
type Navigate = (name: string, params: object) => void;

/** Width in design units of a half-row card: two cards and one gap between the side margins. */
export const HALF_CARD_WIDTH = (DESIGN_WIDTH - 2 * SIDE - ROW_GAP) / 2;
/** Width in design units of an avatar: four of them and three gaps between the side margins. */
export const AVATAR_WIDTH = (DESIGN_WIDTH - 2 * SIDE - 3 * AVATAR_GAP) / 4;

/** Like the tutorial card, with a two-line title; it opens the case with its next button. */
function CaseCard({ item, width }: { item: CaseEntity; width: number }) {
  // The height follows the width at 66:83, so a width of 166 gives 132. Picture, blur and white
  // frost fill the card in that order, each painted over the one before, and the text comes last
  // to stay readable. `overflow: 'hidden'` clips these layers to the rounded corners.
  const navigation = useNavigation();
  return (
    <Pressable
      testID="home-case-card"
      accessibilityRole="button"
      onPress={() => (navigation.navigate as Navigate)(CASE_DETAIL_SCREEN, articleDetailParams(item, true))}
      style={{ width, height: (width * 66) / 83, borderRadius: r(12), overflow: 'hidden' }}
    >
      <NetImage uri={item.cover ?? ''} style={StyleSheet.absoluteFill} />
      <BlurView intensity={18} tint="light" style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, styles.frost]} />
      <View style={{ flex: 1, justifyContent: 'space-between', padding: w(10) }}>
        {ListItemViews.articleItemCategory(item.category)}
        <AppText
          numberOfLines={2}
          style={{ fontSize: r(14), lineHeight: r(20), fontWeight: '600', color: argb(0xff212836) }}
        >
          {item.title ?? ''}
        </AppText>
        {WidgetUtil.viewCount(item.readNum ?? 0)}
      </View>
    </Pressable>
  );
}

/**
 * The viewer receives the whole list plus the tapped url, so the user can start from that picture.
 * The spoken position is the first match plus one: the url at index 2 is read as 3, and a url that
 * occurs twice is read with its first position both times.
 */
function AvatarCell({ url, all, size }: { url: string; all: readonly string[]; size: number }) {
  const navigation = useNavigation();
  return (
    <Pressable
      testID="home-avatar"
      role="button"
      aria-label={`查看头像 ${all.indexOf(url) + 1}`}
      onPress={() => openPhotoView(navigation, all, url, true)}
    >
      <NetImage
        uri={url}
        radius={r(8)}
        style={{ width: size, height: size }}
        placeholder={WidgetUtil.imagePlaceHolder({ width: size, height: size, radius: r(8) })}
      />
    </Pressable>
  );
}

/**
 * `width` must already be scaled, while `gap` is in design units and is scaled here with `h` for
 * the space under a row. The horizontal gap is not set anywhere: it is what `space-between` leaves
 * over, so it matches `gap` only when the width was derived from the same spacing.
 */
function Rows<T>({
  items,
  perRow,
  width,
  gap,
  render,
}: {
  items: readonly T[] | undefined;
  perRow: number;
  width: number;
  gap: number;
  render(item: T): ReactNode;
}) {
  return (
    <>
      {showcaseRows(items, perRow).map((row, index) => (
        <View
          key={index}
          testID="home-showcase-row"
          style={{ flexDirection: 'row', justifyContent: 'space-between', marginBottom: h(gap) }}
        >
          {row.map((item, slot) => (
            <View key={slot} testID={item === null ? 'home-empty-slot' : undefined} style={{ width }}>
              {item === null ? null : render(item)}
            </View>
          ))}
        </View>
      ))}
    </>
  );
}

function MoreButton({ onTap }: { onTap(): void }) {
  return (
    <View style={{ marginTop: h(6), marginBottom: h(24) }}>
      {WidgetUtil.longButton(moreText, {
        color: 0xffffffff,
        border: { color: Colors.primary, width: 1 },
        textStyle: { color: argb(Colors.primary), fontSize: 15, fontWeight: '500' },
        height: 44,
        onTap,
        testID: 'home-more',
      })}
    </View>
  );
}

/** The contents of showcase page `index` for the loaded home data. */
export function ShowcasePage({ index, data }: { index: number; data: HomeData }) {
  // Scaled once and handed to both `Rows` and `CaseCard`, so the card fills its slot exactly.
  const half = w(HALF_CARD_WIDTH);
  if (index === 0) {
    return (
      <>
        <Rows
          items={data.anliList}
          perRow={2}
          width={half}
          gap={ROW_GAP}
          render={(c: CaseEntity) => <CaseCard item={c} width={half} />}
        />
        <MoreButton onTap={() => openRoute('/caseList')} />
      </>
    );
  }
  if (index === 1) {
    // One array serves as the row source and as the list given to the viewer, so the positions in
    // both agree.
    const all = data.cpAvatarList ?? [];
    const size = w(AVATAR_WIDTH);
    return (
      <>
        <Rows
          items={all}
          perRow={4}
          width={size}
          gap={AVATAR_GAP}
          render={(url: string) => <AvatarCell url={url} all={all} size={size} />}
        />
        <MoreButton onTap={() => openRoute('/cpAvatar/category')} />
      </>
    );
  }
  // Dividers go before each pack but the first, so none is drawn above the list or below its end.
  // The key falls back to the position when a pack has no id.
  if (index === 2) {
    return (
      <>
        {(data.faceSugList ?? []).map((pack: ExpressionPack, i) => (
          <Fragment key={pack.id ?? i}>
            {i > 0 ? <View style={styles.divider} /> : null}
            {/* the item brings its own side padding */}
            <View style={{ paddingVertical: h(10), marginHorizontal: -w(SIDE) }}>
              {ListItemViews.recommendExpressionListItem(pack, {
                titleColor: 0xff212836,
                descColor: 0xffaeb2b8,
              })}
            </View>
          </Fragment>
        ))}
        <MoreButton onTap={() => openRoute('/expressionsPack')} />
      </>
    );
  }
  // Reached for every index other than 0, 1 and 2. The tutorial item is given the width in design
  // units, unlike the slot around it, which gets the scaled `half`. Its button switches the main
  // page's tab instead of opening a route.
  return (
    <>
      <Rows
        items={data.jiaochengList}
        perRow={2}
        width={half}
        gap={ROW_GAP}
        render={(t: TutorialEntity) => ListItemViews.tutorialGridItemView(t, HALF_CARD_WIDTH)}
      />
      <MoreButton onTap={() => MainPageController.instance.checkTab(TUTORIAL_TAB)} />
    </>
  );
}

const styles = StyleSheet.create({
  frost: { backgroundColor: 'rgba(255,255,255,0.8)' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#EEEEEE' },
});
