/*
 * Builds the rows that several list screens share, as plain functions that return elements. The
 * functions call no hooks themselves; those run inside the components they return, so a list's
 * item builder can call them freely. Article, tutorial and case rows are passed on to the article
 * views with their defaults filled in, while the two sticker-pack rows are built here and open the
 * same detail screen through one shared hook.
 */
import { useNavigation } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { View } from 'react-native';
import { Pressable } from '../../ui/tap-guard';

import {
  ArticleItemCategory,
  CaseListItem,
  TutorialGridItemView,
  TutorialItemView,
} from '../article/article-item-views';
import { EXPRESSION_DETAIL_SCREEN, expressionDetailParams } from '../stickers/stickers-navigation';
import type {
  BaseExpression,
  CaseEntity,
  ExpressionPack,
  SelectionFacePack,
  TutorialEntity,
} from '../../services/models';
import { AppText } from '../../ui/app-text';
import { h, r, w } from '../../ui/metrics';
import { NetImage } from '../../ui/net-image';
import { argb, type ArgbColor } from '../../ui/theme';
import { WidgetUtil } from '../../ui/widget-util';

/** The first pictures of a selected set that its list item shows. */
export const SELECTION_PREVIEW_COUNT = 3;
/**
 * Side of each thumbnail and of the count tile beside them. The styles pass it through r(), while
 * imagePlaceHolder gets the plain number.
 */
const THUMB = 60;

/**
 * Returns the tap handler for a pack row. It takes the base type, so both kinds of pack can be
 * opened with it. Being a hook, it must be called while a component inside the navigation tree
 * renders, not from the tap itself.
 */
function useOpenPack() {
  const navigation = useNavigation();
  // The cast gives navigate a plain name-and-params signature, so the compiler checks neither the
  // screen name nor its params against a navigator's param list here.
  return (pack: BaseExpression) =>
    (navigation.navigate as (name: string, params: object) => void)(
      EXPRESSION_DETAIL_SCREEN,
      expressionDetailParams(pack),
    );
}

/**
 * Shows the title, up to SELECTION_PREVIEW_COUNT thumbnails and a count tile. The tile counts the
 * whole set, pictures on show included: 8 faces give three thumbnails and "+8", 2 faces give two
 * and "+2".
 */
function SelectionFaceListItem({ pack }: { pack: SelectionFacePack }) {
  // Called before the early return below, so the hooks run in the same order when a pack's faces
  // go from empty to filled.
  const open = useOpenPack();
  const faces = pack.faces ?? [];
  // A set with null or no faces still yields an element, but one with no content and nothing to
  // tap.
  if (faces.length === 0) return <View testID="selection-face-item-empty" />;
  return (
    <Pressable
      testID="selection-face-item"
      accessibilityRole="button"
      onPress={() => open(pack)}
      style={{ paddingHorizontal: w(16), paddingVertical: h(12), gap: h(10) }}
    >
      <AppText numberOfLines={1} style={{ fontSize: r(15), fontWeight: '500', color: '#252D35' }}>
        {pack.title ?? ''}
      </AppText>
      <View style={{ flexDirection: 'row', gap: w(10) }}>
        {faces.slice(0, SELECTION_PREVIEW_COUNT).map((uri, i) => (
          <NetImage
            key={i}
            testID="selection-face-thumb"
            uri={uri}
            radius={r(10)}
            style={{ width: r(THUMB), height: r(THUMB) }}
            placeholder={WidgetUtil.imagePlaceHolder({ width: THUMB, height: THUMB, radius: 10 })}
          />
        ))}
        <View
          style={{
            width: r(THUMB),
            height: r(THUMB),
            borderRadius: r(10),
            backgroundColor: '#F2F3F5',
            justifyContent: 'center',
            alignItems: 'center',
          }}
        >
          <AppText testID="selection-face-count" style={{ fontSize: r(15), color: '#6A6A84' }}>
            {`+${faces.length}`}
          </AppText>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Both colours are required here; recommendExpressionListItem fills in the defaults.
 */
interface RecommendItemProps {
  pack: ExpressionPack;
  titleColor: ArgbColor;
  descColor: ArgbColor;
}

/**
 * The text column stretches to the height of the cover, and space-between puts the title at its
 * top and the description at its bottom. An absent title or description becomes an empty string,
 * so the row keeps its layout.
 */
function RecommendExpressionListItem({ pack, titleColor, descColor }: RecommendItemProps) {
  const open = useOpenPack();
  return (
    <Pressable
      testID="recommend-expression-item"
      accessibilityRole="button"
      onPress={() => open(pack)}
      style={{ flexDirection: 'row', paddingHorizontal: w(16), gap: w(12) }}
    >
      <NetImage
        uri={pack.cover ?? ''}
        radius={r(16)}
        style={{ width: r(80), height: r(80) }}
        placeholder={WidgetUtil.imagePlaceHolder()}
      />
      <View style={{ flex: 1, justifyContent: 'space-between', paddingVertical: h(4) }}>
        <AppText numberOfLines={2} style={{ fontSize: r(15), fontWeight: '500', color: argb(titleColor) }}>
          {pack.title ?? ''}
        </AppText>
        <AppText numberOfLines={1} style={{ fontSize: r(12), color: argb(descColor) }}>
          {pack.description ?? ''}
        </AppText>
      </View>
    </Pressable>
  );
}

/** Item views that several lists share; each opens its entity's detail screen on a tap. */
export const ListItemViews = {
  /** the category label of an article; nothing when the name is absent */
  articleItemCategory(name?: string): ReactElement {
    return <ArticleItemCategory name={name} />;
  },

  /** `width` in design units; the card is width × 66 / 83 high */
  tutorialGridItemView(tutorial: TutorialEntity, width: number): ReactElement {
    // The conversion from design units happens here, so callers pass the plain number and not one
    // that has already been through w().
    return <TutorialGridItemView tutorial={tutorial} width={w(width)} />;
  },

  tutorialItemView(tutorial: TutorialEntity): ReactElement {
    return <TutorialItemView tutorial={tutorial} />;
  },

  caseListItem(item: CaseEntity, options: { showNextBtnInDetail?: boolean } = {}): ReactElement {
    // The next button is on unless the caller passes false; `??` keeps an explicit false.
    return <CaseListItem item={item} showNextBtnInDetail={options.showNextBtnInDetail ?? true} />;
  },

  selectionFaceListItem(pack: SelectionFacePack): ReactElement {
    return <SelectionFaceListItem pack={pack} />;
  },

  recommendExpressionListItem(
    pack: ExpressionPack,
    options: { titleColor?: ArgbColor; descColor?: ArgbColor } = {},
  ): ReactElement {
    // Colours are 0xAARRGGBB, so the default title colour 0xff252d35 is opaque #252D35, the same
    // as the title of a selected set.
    return (
      <RecommendExpressionListItem
        pack={pack}
        titleColor={options.titleColor ?? 0xff252d35}
        descColor={options.descColor ?? 0xff6a6a84}
      />
    );
  },
};
