import { useState, type ReactElement } from 'react';
import { ScrollView, View } from 'react-native';

import type { TutorialEntity } from '../../services/models';
import type { SearchRouteArgs } from '../../shell/route-names';
import { ListItemViews } from '../list/list-item-views';
import { h, w } from '../../ui/metrics';
import { BaseSearchPage } from '../search/base-search-page';
import { TutorialSearchController } from './tutorial-search-controller';
import { isWeakResult, WeakResultNotice, weakTutorialsText } from '../search/weak-result-notice';

export const tutorialSearchHint = '输入想学习的教程';

const SIDE = 16;
const GAP = 10;
/** One card's width in design units: two columns between the side paddings. */
export const tutorialSearchCellWidth = (375 - 2 * SIDE - GAP) / 2;

function pairs<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

function resultBuilder(results: readonly TutorialEntity[], emptyView: ReactElement): ReactElement {
  if (results.length === 0) return emptyView;
  return (
    <ScrollView
      testID="tutorial-search-grid"
      contentContainerStyle={{ paddingHorizontal: w(SIDE), paddingVertical: h(12), rowGap: w(GAP) }}
    >
      {isWeakResult(results) ? (
        <View style={{ marginHorizontal: -w(SIDE), marginTop: -h(12) }}>
          <WeakResultNotice text={weakTutorialsText} />
        </View>
      ) : null}
      {/* Rows of two: a wrapping row could push the second card down on a rounding error. */}
      {pairs(results).map((row, i) => (
        <View key={i} testID="tutorial-search-row" style={{ flexDirection: 'row', columnGap: w(GAP) }}>
          {row.map((t, j) => (
            <View key={t.id ?? `c${j}`}>
              {ListItemViews.tutorialGridItemView(t, tutorialSearchCellWidth)}
            </View>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

/** Finds tutorials by topic; it shows the first result page only. */
export function TutorialSearchPage({ route }: { route?: { params?: SearchRouteArgs } }) {
  // Created once per screen: every access of the screen's controller returns the same one.
  const [searchController] = useState(() => () => new TutorialSearchController());
  return (
    <BaseSearchPage<TutorialEntity>
      searchController={searchController}
      title="搜索教程"
      searchHint={tutorialSearchHint}
      resultBuilder={resultBuilder}
      route={route}
    />
  );
}
