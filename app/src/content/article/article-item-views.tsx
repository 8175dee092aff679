/*
 * Draws articles as list entries: a card for tutorials, and rows for tutorials and cases. Both
 * rows fill one common layout and add just the line under the title, while the card stacks its
 * text over a blurred cover. A tap goes through a shared hook that turns the entity into
 * navigation params and opens the detail screen of its kind, telling it whether to offer previous
 * and next. The category pill is shared with the detail page.
 */
import { useNavigation } from '@react-navigation/native';
import { BlurView } from 'expo-blur';
import type { ReactNode } from 'react';
import { COVER_CROPS } from '@xyf/contracts';
import { Image, StyleSheet, View } from 'react-native';
import { Pressable } from '../../ui/tap-guard';

import type { BaseArticleItemEntity, CaseEntity, TutorialEntity } from '../../services/models';
import { IconFinder } from '../../shell/icon-finder';
import { AppText } from '../../ui/app-text';
import { h, r, w } from '../../ui/metrics';
import { NetImage } from '../../ui/net-image';
import { argb, type ArgbColor } from '../../ui/theme';
import { WidgetUtil } from '../../ui/widget-util';
import { articleDetailParams, CASE_DETAIL_SCREEN, TUTORIAL_DETAIL_SCREEN } from './article-navigation';

/**
 * Written as alpha, red, green, blue, so it has to pass through argb() before it can be used in a
 * style.
 */
const TITLE = 0xff252d35;
/** Cover of a row item, design units. */
export const ROW_COVER = COVER_CROPS.row;

export type CategoryStyle = 'love' | 'chat';

/** Names about love ("爱") are drawn pink with a heart, everything else orange with a bubble. */
export function categoryStyleOf(name: string): CategoryStyle {
  // A plain substring test: '恋爱心理' and '可爱的开场' both give love, '聊天技巧' gives chat. An empty name
  // gives chat too.
  return name.includes('爱') ? 'love' : 'chat';
}

/**
 * The Record type makes the compiler demand an icon and both colours for any style added to
 * CategoryStyle.
 */
const CATEGORY_LOOK: Record<CategoryStyle, { icon: string; text: ArgbColor; fill: ArgbColor }> = {
  love: { icon: 'ic_case_cat_love.png', text: 0xffff698a, fill: 0xffffedf1 },
  chat: { icon: 'ic_case_cat_chat.png', text: 0xffff7521, fill: 0xfffff1e8 },
};

/**
 * Design units, scaled with r(). Corner radius, icon size and text offset all derive from the
 * scaled value, so the pill keeps its shape when this changes.
 */
const PILL_H = 18;

/** The category label of an article: a pill square on the left, round on the right. */
export function ArticleItemCategory({
  name,
  withIcon = true,
  forceStyle,
}: {
  /**
   * Absent and empty differ: an absent name draws no pill, an empty string still draws one without
   * text.
   */
  name?: string;
  withIcon?: boolean;
  /** the case rows always draw the chat colours */
  forceStyle?: CategoryStyle;
}) {
  // An empty view rather than null, so a parent using space-between still has a child in this
  // place and the view count or title next to it does not move.
  if (name === undefined || name === null) return <View testID="article-category-none" />;
  // A forced style wins over the name: '恋爱案例' would be love by its name but is drawn as chat in a
  // case row.
  const style = forceStyle ?? categoryStyleOf(name);
  const look = CATEGORY_LOOK[style];
  // With a height of 18 the pill starts at 9 and the icon covers 0 to 18, hiding the square end.
  // The text begins at 9 + 9 + w(4), just right of the icon.
  const height = r(PILL_H);
  return (
    <View testID={`article-category-${style}`} style={styles.row}>
      <View
        style={{
          height,
          justifyContent: 'center',
          backgroundColor: argb(look.fill),
          borderTopRightRadius: height / 2,
          borderBottomRightRadius: height / 2,
          // The icon lies over the square end; the text starts after it.
          marginLeft: withIcon ? height / 2 : 0,
          paddingLeft: withIcon ? height / 2 + w(4) : w(6),
          paddingRight: w(8),
        }}
      >
        <AppText numberOfLines={1} style={{ fontSize: r(11), color: argb(look.text) }}>
          {name}
        </AppText>
      </View>
      {withIcon ? (
        <Image
          source={IconFinder.source(look.icon)}
          style={{ position: 'absolute', left: 0, top: 0, width: height, height }}
          resizeMode="contain"
        />
      ) : null}
    </View>
  );
}

/**
 * The shape navigate is cast to in the hook below. The screen name has to be one registered in the
 * stack.
 */
type Navigate = (name: string, params: object) => void;

/**
 * A hook, so components call it while rendering and keep the returned function for the tap. The
 * entity is turned into JSON at the tap, so the detail screen gets its values as of that moment.
 */
function useOpenArticle(screen: string) {
  const navigation = useNavigation();
  return (item: BaseArticleItemEntity, showNextBtnInDetail: boolean) =>
    (navigation.navigate as Navigate)(screen, articleDetailParams(item, showNextBtnInDetail));
}

/** Card height for a width: covers are drawn 83 : 66. */
export function tutorialGridItemHeight(width: number): number {
  // A width of 166 gives 166 * 66 / 83 = 132. The input is already scaled, so the result must not
  // be scaled again.
  return (width * COVER_CROPS.card.height) / COVER_CROPS.card.width;
}

/** A tutorial card over its frosted cover; `width` is already scaled. */
export function TutorialGridItemView({ tutorial, width }: { tutorial: TutorialEntity; width: number }) {
  // The card passes true on its tap, so the detail screen shows previous and next.
  const open = useOpenArticle(TUTORIAL_DETAIL_SCREEN);
  const height = tutorialGridItemHeight(width);
  // Later siblings are drawn over earlier ones, so the order is cover, blur, white veil, text. The
  // hidden overflow clips the absolute layers to the rounded corners.
  return (
    <Pressable
      testID="tutorial-grid-item"
      accessibilityRole="button"
      onPress={() => open(tutorial, true)}
      style={{ width, height, borderRadius: r(12), overflow: 'hidden', backgroundColor: '#FFFFFF' }}
    >
      <NetImage uri={tutorial.cover ?? ''} style={StyleSheet.absoluteFill} />
      <BlurView intensity={18} tint="light" style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, styles.frost]} />
      <View style={{ flex: 1, justifyContent: 'space-between', padding: w(10) }}>
        <ArticleItemCategory name={tutorial.category} />
        <AppText
          numberOfLines={3}
          style={{ fontSize: r(14), lineHeight: r(20), fontWeight: '600', color: argb(TITLE) }}
        >
          {tutorial.title ?? ''}
        </AppText>
        {WidgetUtil.viewCount(tutorial.readNum ?? 0)}
      </View>
    </Pressable>
  );
}

/**
 * What the two kinds of row hand to the common layout: the tap, because the kind decides the
 * screen, and the children, drawn under the title.
 */
interface RowProps {
  item: BaseArticleItemEntity;
  onPress(): void;
  /** drawn until the cover is there */
  placeholder?: boolean;
  testID: string;
  children: ReactNode;
}

/**
 * The text column is as high as the cover and spreads its content, so the title sits at the top
 * edge and the children at the bottom edge of the picture. The placeholder helper gets unscaled
 * design units, whereas NetImage gets scaled ones.
 */
function ArticleRow({ item, onPress, placeholder, testID, children }: RowProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, { paddingHorizontal: w(16), opacity: pressed ? 0.8 : 1 }]}
    >
      <View
        style={{ flex: 1, height: h(ROW_COVER.height), justifyContent: 'space-between', marginRight: w(12) }}
      >
        <AppText
          numberOfLines={2}
          style={{ fontSize: r(15), lineHeight: r(22), fontWeight: '500', color: argb(TITLE) }}
        >
          {item.title ?? ''}
        </AppText>
        {children}
      </View>
      <NetImage
        uri={item.cover ?? ''}
        radius={r(10)}
        style={{ width: w(ROW_COVER.width), height: h(ROW_COVER.height) }}
        placeholder={
          placeholder
            ? WidgetUtil.imagePlaceHolder({ width: ROW_COVER.width, height: ROW_COVER.height, radius: 10 })
            : undefined
        }
      />
    </Pressable>
  );
}

/** A tutorial as a row; from the favourites it opens without previous and next. */
export function TutorialItemView({
  tutorial,
  showNextBtnInDetail = false,
  placeholder = false,
}: {
  tutorial: TutorialEntity;
  /**
   * Defaults to false, so a list that has a sequence to walk through must pass true.
   */
  showNextBtnInDetail?: boolean;
  /**
   * Off unless asked for; case rows ask for it themselves.
   */
  placeholder?: boolean;
}) {
  const open = useOpenArticle(TUTORIAL_DETAIL_SCREEN);
  return (
    <ArticleRow
      testID="tutorial-item"
      item={tutorial}
      placeholder={placeholder}
      onPress={() => open(tutorial, showNextBtnInDetail)}
    >
      {WidgetUtil.viewCount(tutorial.readNum ?? 0)}
    </ArticleRow>
  );
}

/** A case as a row: its category on an orange pill beside the view count. */
export function CaseListItem({
  item,
  showNextBtnInDetail,
}: {
  item: CaseEntity;
  /**
   * Required, unlike in the tutorial row, so the caller has to decide.
   */
  showNextBtnInDetail: boolean;
}) {
  const open = useOpenArticle(CASE_DETAIL_SCREEN);
  // Without a category an empty view takes the pill's place; as a single child the count would
  // move to the left edge. The pill may shrink, so a long category name gives way to the count.
  return (
    <ArticleRow testID="case-item" item={item} placeholder onPress={() => open(item, showNextBtnInDetail)}>
      <View style={[styles.row, { justifyContent: 'space-between' }]}>
        {item.category !== undefined ? (
          <View testID="case-category" style={{ flexShrink: 1, marginRight: w(8) }}>
            <ArticleItemCategory name={item.category} withIcon={false} forceStyle="chat" />
          </View>
        ) : (
          <View />
        )}
        {WidgetUtil.viewCount(item.readNum ?? 0)}
      </View>
    </ArticleRow>
  );
}

/**
 * The row style serves the pill, the list row and the bottom line of a case row, so a change to it
 * reaches all three.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  frost: { backgroundColor: 'rgba(255, 255, 255, 0.8)' },
});
