import { observer } from 'mobx-react-lite';
import { useCallback, useState, type ReactElement } from 'react';
import { View } from 'react-native';

import type { ChatGroup } from '../../services/models';
import type { SearchRouteArgs } from '../../shell/route-names';
import { h } from '../../ui/metrics';
import { CommonListPage } from '../list/common-list-page';
import { ChatGroupCard } from '../words/chat-views';
import { currentModeCode } from '../words/content-mode';
import type { BaseSearchController } from './base-search-controller';
import { BaseSearchPage } from './base-search-page';
import { WordsSearchController } from './words-search-controller';
import { isWeakResult, WeakResultNotice, weakWordsText } from './weak-result-notice';

export const wordsSearchHint = 'TA说什么了？我来给你满分回答…';

const WordsResults = observer(function WordsResults({
  results,
  controller,
}: {
  results: readonly ChatGroup[];
  controller: BaseSearchController<ChatGroup>;
}) {
  // Read at every build: a mode change swaps the sides of the excerpts on screen.
  const modeCode = currentModeCode();
  const itemBuilder = useCallback(
    (index: number) => {
      const group = results[index];
      return group ? <ChatGroupCard group={group} modeCode={modeCode} isSearch /> : null;
    },
    [results, modeCode],
  );
  // A result without an excerpt draws nothing, so it gets no gap after it either.
  const separator = useCallback(
    (index: number) =>
      results[index]?.content_json ? <View testID="search-gap" style={{ height: h(12) }} /> : null,
    [results],
  );
  const onLoading = useCallback(() => controller.search({ isLoadMore: true }), [controller]);
  return (
    <CommonListPage
      testID="words-search-list"
      items={results}
      extraData={modeCode}
      itemBuilder={itemBuilder}
      separatorBuilder={separator}
      onLoading={onLoading}
      refreshController={controller.refreshController}
      // The cards keep 12 units of their own at each side: 16 from the screen edge in all.
      padding={{ top: 12, bottom: 15, left: 4, right: 4 }}
    />
  );
});

function resultBuilder(
  results: readonly ChatGroup[],
  emptyView: ReactElement,
  controller: BaseSearchController<ChatGroup>,
): ReactElement {
  if (results.length === 0) return emptyView;
  return (
    <View style={{ flex: 1 }}>
      {isWeakResult(results) ? <WeakResultNotice text={weakWordsText} /> : null}
      <View style={{ flex: 1 }}>
        <WordsResults results={results} controller={controller} />
      </View>
    </View>
  );
}

/** Finds example conversations by what the other person said. */
export function WordsSearchPage({ route }: { route?: { params?: SearchRouteArgs } }) {
  // Created once per screen: every access of the screen's controller returns the same one.
  const [searchController] = useState(() => () => new WordsSearchController());
  return (
    <BaseSearchPage<ChatGroup>
      searchController={searchController}
      title="搜索话术"
      searchHint={wordsSearchHint}
      resultBuilder={resultBuilder}
      route={route}
    />
  );
}
