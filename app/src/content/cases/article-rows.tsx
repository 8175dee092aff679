/*
 * Draws the list rows for cases and tutorials and opens the matching detail screen on a tap. Both
 * kinds share one layout, with the title above a footer on the left and the cover on the right,
 * and differ in footer and target screen. A tap passes on the item's id and a flag for neighbour
 * navigation as route params.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, View } from 'react-native';

import type { BaseArticleItemEntity, CaseEntity, TutorialEntity } from '../../services/models';
import { AppText } from '../../ui/app-text';
import { h, r, w } from '../../ui/metrics';
import { NetImage } from '../../ui/net-image';
import { WidgetUtil } from '../../ui/widget-util';

/** Stack names of the article screens; both take the list item and whether to offer neighbours. */
export const CASE_DETAIL_SCREEN = 'CaseDetailPage';
export const TUTORIAL_DETAIL_SCREEN = 'TutorialDetailPage';

export interface ArticleDetailParams {
  /** the list item as its JSON; only its id is read */
  item: Record<string, unknown>;
  /**
   * Case rows pass on what their list asked for; tutorial rows send false.
   */
  showNextBtnInDetail: boolean;
}

/**
 * A hook, so it has to be called while a row renders; the function it returns is the part to call
 * later, from the press handler.
 */
function useOpenArticle(screen: string) {
  const navigation = useNavigation();
  return (item: BaseArticleItemEntity, showNextBtnInDetail: boolean) => {
    // Only the id is copied, which keeps the params plain data instead of a model instance. The
    // detail screen gets no title or cover from here.
    const params: ArticleDetailParams = { item: { id: item.id }, showNextBtnInDetail };
    (navigation.navigate as (name: string, p: object) => void)(screen, params);
  };
}

/**
 * Cover size in design units, used for both the image and its placeholder; change it here so the
 * two stay in step.
 */
const COVER_W = 119;
const COVER_H = 90;

/** The chat-style pill of a case's category, without the icon. */
function CategoryPill({ name }: { name: string | undefined }) {
  // An absent or empty category draws nothing, not an empty coloured pill.
  if (!name) return null;
  return (
    <View
      style={{
        backgroundColor: '#FFF1E8',
        borderTopRightRadius: r(9),
        borderBottomRightRadius: r(9),
        paddingHorizontal: w(8),
        height: r(18),
        justifyContent: 'center',
      }}
    >
      <AppText numberOfLines={1} style={{ fontSize: r(11), color: '#FF7521' }}>
        {name}
      </AppText>
    </View>
  );
}

interface RowProps {
  item: BaseArticleItemEntity;
  testID: string;
  onPress: () => void;
  /** under the title, at the bottom of the text column */
  footer: React.ReactNode;
}

/**
 * The cover has a fixed size and the text column takes the remaining width. The title is cut at
 * two lines of 21, so at most 42 of the cover's 90 units, which leaves room for the footer that
 * space-between pushes to the bottom.
 */
function ArticleRow({ item, testID, onPress, footer }: RowProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={{ flexDirection: 'row', paddingHorizontal: w(16), gap: w(12) }}
    >
      <View style={{ flex: 1, justifyContent: 'space-between', paddingVertical: h(4) }}>
        <AppText
          numberOfLines={2}
          style={{ fontSize: r(15), fontWeight: '500', color: '#252D35', lineHeight: r(21) }}
        >
          {item.title ?? ''}
        </AppText>
        {footer}
      </View>
      <NetImage
        uri={item.cover ?? ''}
        radius={r(8)}
        style={{ width: r(COVER_W), height: r(COVER_H) }}
        placeholder={WidgetUtil.imagePlaceHolder({ width: COVER_W, height: COVER_H, radius: 8 })}
      />
    </Pressable>
  );
}

/**
 * The caller chooses the flag because the same row can serve a list where stepping to the next
 * case makes sense and one where it does not.
 */
export function CaseListRow({
  item,
  showNextBtnInDetail,
}: {
  item: CaseEntity;
  showNextBtnInDetail: boolean;
}) {
  const open = useOpenArticle(CASE_DETAIL_SCREEN);
  return (
    <ArticleRow
      item={item}
      testID="case-list-item"
      onPress={() => open(item, showNextBtnInDetail)}
      footer={
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
          <CategoryPill name={item.category} />
          {WidgetUtil.viewCount(item.readNum ?? 0)}
        </View>
      }
    />
  );
}

export function TutorialRow({ item }: { item: TutorialEntity }) {
  const open = useOpenArticle(TUTORIAL_DETAIL_SCREEN);
  return (
    <ArticleRow
      item={item}
      testID="tutorial-item"
      onPress={() => open(item, false)}
      footer={WidgetUtil.viewCount(item.readNum ?? 0)}
    />
  );
}
