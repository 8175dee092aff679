/*
 * Draws a search screen around a controller that the caller supplies, leaving only the look of the
 * results to the caller. The search button, the keyboard's submit, a tapped hot word or history
 * entry and the route argument all go through one handler, which fills the field, checks the
 * login, trims the text and starts the search. What stands below the bar follows the controller's
 * loadingStatus, so the components that read it are MobX observers. The controller is registered
 * while the screen is mounted; on unmount its history is saved and it is disposed.
 */
import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Image, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Pressable } from '../../ui/tap-guard';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppUtils } from '../../services/app-utils';
import { IconFinder } from '../../shell/icon-finder';
import type { SearchRouteArgs } from '../../shell/route-names';
import { find, put, remove } from '../../state/registry';
import { AppText } from '../../ui/app-text';
import { h, r, useScreenMetrics, w } from '../../ui/metrics';
import { argb, Colors } from '../../ui/theme';
import { BackIcon, WidgetUtil } from '../../ui/widget-util';
import { LoadingStatus } from '../list/loading-status';
import { StatusView } from '../list/status-view';
import { BaseSearchController } from './base-search-controller';

const FIELD_GREY = 0xfff5f6fa;
const PILL_TEXT = 0xff666666;
const HEADING = 0xff252d35;

export const emptyResultText = '没有搜索到结果，要不换个搜索词试试呢～';
export const blankKeywordToast = '请输入搜索词';
/** what screen readers call the field; the hint inside it is only an example */
export const searchFieldLabel = '搜索词';

export interface BaseSearchPageProps<T> {
  /** creates the screen's controller; called once, the screen keeps the one it returns */
  searchController: () => BaseSearchController<T>;
  /**
   * Shown as the placeholder only, so it disappears once there is text in the field.
   */
  searchHint: string;
  /** the screen's name for screen readers (the search bar is its only visible title) */
  title: string;
  /**
   * Called only while loadingStatus is success. The results may be empty then; the builder decides
   * whether to draw emptyView, and gets the controller for things such as loading the next page.
   */
  resultBuilder: (
    results: readonly T[],
    emptyView: ReactElement,
    controller: BaseSearchController<T>,
  ) => ReactElement;
  /**
   * Only searchKeyword is used, and only on mount: changing the params of an open screen starts no
   * new search.
   */
  route?: { params?: SearchRouteArgs };
}

/** The centred text a search shows when its first page came back empty. */
export function SearchEmptyView() {
  return (
    <View testID="search-empty" style={styles.centre}>
      <AppText style={{ fontSize: r(14), color: argb(Colors.grey), textAlign: 'center' }}>
        {emptyResultText}
      </AppText>
    </View>
  );
}

/**
 * What every search screen shares: the search bar, the hot words and history until the first
 * search, then the results the concrete screen draws.
 */
function BaseSearchPageImpl<T>({
  searchController,
  searchHint,
  title,
  resultBuilder,
  route,
}: BaseSearchPageProps<T>) {
  useScreenMetrics();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // The factory itself is passed, not its result, so React calls it for the initial state and not
  // on later renders. Writing searchController() here would build a new controller, and read the
  // store again, on every render.
  const [controller] = useState(searchController);
  const input = useRef<TextInput>(null);

  /** false when the keyword was refused: nothing moved under the finger, the next tap counts */
  const fireSearch = (text: string): false | undefined => {
    // Runs before the login check, so the text is in the field even if the login screen opens, and
    // a tapped word shows up there as well. The field gets the raw text and the search the trimmed
    // one: "  晚安 " stays as typed while the keyword is "晚安". An empty text also resets the
    // controller, which brings the keyword view back.
    controller.setInputContent(text);
    // Set from inside the callback and read right after the call, so this relies on the callback
    // running synchronously. When nobody is signed in the callback does not run, refused stays
    // false and the tap counts as an ordinary one.
    let refused = false;
    WidgetUtil.runActionIfLogin(() => {
      const keyword = text.trim();
      if (keyword === '') {
        AppUtils.showToast(blankKeywordToast);
        refused = true;
        return;
      }
      // Takes the focus off the field so the keyboard does not cover the results. A refused
      // keyword returns earlier and leaves the focus where it was.
      input.current?.blur();
      // The promise can be dropped because search() catches request errors itself and reports them
      // through loadingStatus, which this page draws.
      void controller.search({ keyword });
    });
    return refused ? false : undefined;
  };
  // The effect below runs once; it must see the first render's handler.
  const fireRef = useRef(fireSearch);
  fireRef.current = fireSearch;

  useEffect(() => {
    // Not awaited: the stored hot words are already on screen from the constructor, and a
    // successful reply replaces them later.
    void controller.requestHotWords();
    // The clipboard offer of the home page finds the open search here, whichever kind it is.
    put(controller as unknown as BaseSearchController<unknown>, BaseSearchController);
    const word = route?.params?.searchKeyword;
    // Goes through the same handler as a tap, so the login check and the trimming apply here too.
    // An absent or empty argument is skipped, otherwise merely opening the screen would show the
    // blank keyword toast.
    if (typeof word === 'string' && word !== '') fireRef.current(word);
    return () => {
      // The only place where this page persists the history. Searches, deletions and clearing
      // change just the in-memory list, so without this call they would be lost on closing.
      controller.saveSearchHistory();
      // After this, replies still under way are ignored and further search() calls return at once.
      controller.dispose();
      // The registry holds one entry under this key. If a second search screen opened on top and
      // registered its own controller, closing this one must not remove that newer entry, hence
      // the identity check.
      if ((find(BaseSearchController) as unknown) === controller) remove(BaseSearchController);
    };
    // Route arguments are read once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  // Reading the status during render is what makes the observer redraw on a change. Initial shows
  // the keyword view, success the results, and loading or failed the status view, whose retry
  // calls search() with no keyword and so repeats the controller's current one. Loading a further
  // page does not set the status to loading, so the list stays up meanwhile.
  const status = controller.loadingStatus;
  return (
    <View testID="search-page" style={styles.page}>
      {/* the bar is the screen's visible title; screen readers get its name as the top heading */}
      <AppText role="heading" aria-level={1} style={styles.readerOnly}>
        {title}
      </AppText>
      <View style={[styles.bar, { paddingTop: insets.top + h(6), paddingBottom: h(8), paddingRight: w(4) }]}>
        <Pressable
          testID="search-back"
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={r(8)}
          onPress={() => navigation.goBack()}
          style={{ width: w(40), height: r(36), alignItems: 'center', justifyContent: 'center' }}
        >
          <BackIcon />
        </Pressable>
        <View style={[styles.field, { height: r(36), borderRadius: r(18), paddingLeft: w(12) }]}>
          <Image source={IconFinder.source('ic_search.png')} style={{ width: r(16), height: r(16) }} />
          <TextInput
            ref={input}
            testID="search-input"
            aria-label={searchFieldLabel}
            value={controller.inputContent}
            onChangeText={(text) => controller.setInputContent(text)}
            onSubmitEditing={(e) => fireSearch(e.nativeEvent.text)}
            placeholder={searchHint}
            placeholderTextColor={argb(0xffb4b8c2)}
            returnKeyType="search"
            enterKeyHint="search"
            numberOfLines={1}
            allowFontScaling={false}
            style={[styles.input, { fontSize: r(14), marginLeft: w(6), paddingVertical: 0 }]}
          />
          {controller.inputContent !== '' ? (
            <Pressable
              testID="search-clear-input"
              guard={false}
              accessibilityRole="button"
              accessibilityLabel="清除输入"
              hitSlop={r(8)}
              onPress={() => controller.setInputContent('')}
              style={{ paddingHorizontal: w(10), height: '100%', justifyContent: 'center' }}
            >
              <View style={[styles.clearDot, { width: r(16), height: r(16), borderRadius: r(8) }]}>
                <AppText style={{ color: '#FFFFFF', fontSize: r(11), lineHeight: r(14), fontWeight: '700' }}>
                  ×
                </AppText>
              </View>
            </Pressable>
          ) : (
            <View style={{ width: w(12) }} />
          )}
        </View>
        <Pressable
          testID="search-submit"
          accessibilityRole="button"
          hitSlop={r(6)}
          onPress={() => fireSearch(controller.inputContent)}
          style={{ paddingHorizontal: w(12), height: r(36), justifyContent: 'center' }}
        >
          <AppText style={{ fontSize: r(15), fontWeight: '500', color: argb(Colors.primary) }}>搜索</AppText>
        </Pressable>
      </View>
      {status === LoadingStatus.initial ? (
        <KeywordView controller={controller} onWord={fireSearch} />
      ) : status === LoadingStatus.success ? (
        resultBuilder(controller.results, <SearchEmptyView />, controller)
      ) : (
        <StatusView status={status} onRetry={() => void controller.search()} />
      )}
    </View>
  );
}

/**
 * observer() does not keep the type parameter of a generic component; the cast restores it, so
 * callers can write <BaseSearchPage<ChatGroup> … /> and have resultBuilder checked against their
 * item type.
 */
export const BaseSearchPage = observer(BaseSearchPageImpl) as <T>(
  props: BaseSearchPageProps<T>,
) => ReactElement;

/** The part of a search controller the keyword view reads, whatever its results are. */
type KeywordSource = Pick<
  BaseSearchController<unknown>,
  'hotWords' | 'historyWords' | 'clearHistory' | 'deleteHistoryWord'
>;

/**
 * An observer of its own: it reads both lists itself, so deleting a row or receiving new hot words
 * redraws this view without relying on the page around it.
 */
const KeywordView = observer(function KeywordView({
  controller,
  onWord,
}: {
  controller: KeywordSource;
  /**
   * The result is handed back from onPress, so the false of a refused keyword reaches the tap
   * guard from here as it does from the search button.
   */
  onWord: (word: string) => unknown;
}) {
  // The controller replaces this array instead of changing it in place, and only the reference is
  // observed, so an in-place push or splice would not redraw the rows. Words can serve as row keys
  // because a repeated search moves its word to the front: searching B with [A, B] gives [B, A].
  // Hot words carry no such guarantee, so their keys include the index.
  const history = controller.historyWords;
  // With keyboardShouldPersistTaps set to "handled", a tap on a word while the keyboard is open
  // reaches the word at once; by default the first tap would only close the keyboard.
  return (
    <ScrollView
      testID="search-keywords"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{ paddingHorizontal: w(16), paddingTop: h(12), paddingBottom: h(24) }}
    >
      <AppText style={[styles.heading, { fontSize: r(15) }]}>热门搜索</AppText>
      <View style={[styles.wrap, { marginTop: h(12) }]}>
        {controller.hotWords.map((word, i) => (
          <Pressable
            key={`${i}-${word}`}
            testID="hot-word"
            accessibilityRole="button"
            onPress={() => onWord(word)}
            style={[
              styles.pill,
              {
                height: r(30),
                borderRadius: r(15),
                paddingHorizontal: w(14),
                marginRight: w(10),
                marginBottom: h(10),
              },
            ]}
          >
            <AppText numberOfLines={1} style={{ fontSize: r(13), color: argb(PILL_TEXT) }}>
              {word}
            </AppText>
          </Pressable>
        ))}
      </View>
      {history.length > 0 ? (
        <View testID="search-history" style={{ marginTop: h(18) }}>
          <View style={styles.row}>
            <AppText style={[styles.heading, { flex: 1, fontSize: r(15) }]}>搜索历史</AppText>
            <Pressable
              testID="history-clear"
              accessibilityRole="button"
              hitSlop={r(8)}
              onPress={() => controller.clearHistory()}
            >
              <AppText style={{ fontSize: r(13), color: argb(Colors.primary) }}>清除历史</AppText>
            </Pressable>
          </View>
          {history.map((word, i) => (
            <View
              key={word}
              testID="history-row"
              style={[
                styles.row,
                { height: h(46) },
                i > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: argb(Colors.divider) },
              ]}
            >
              <Pressable
                testID="history-word"
                accessibilityRole="button"
                onPress={() => onWord(word)}
                style={{ flex: 1, height: '100%', justifyContent: 'center' }}
              >
                <AppText
                  numberOfLines={1}
                  ellipsizeMode="tail"
                  style={{ fontSize: r(14), color: argb(PILL_TEXT) }}
                >
                  {word}
                </AppText>
              </Pressable>
              <Pressable
                testID="history-delete"
                accessibilityRole="button"
                accessibilityLabel={`删除：${word}`}
                hitSlop={r(10)}
                onPress={() => controller.deleteHistoryWord(word)}
                style={{ paddingLeft: w(12) }}
              >
                <Image source={IconFinder.source('ic_clear.png')} style={{ width: r(16), height: r(16) }} />
              </Pressable>
            </View>
          ))}
        </View>
      ) : null}
    </ScrollView>
  );
});

/**
 * Holds only values that do not depend on the screen size. Whatever is scaled with w(), h() or r()
 * is written inline in the components, because here it would be computed once at module load and
 * miss later changes of the metrics.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF' },
  field: { flex: 1, flexDirection: 'row', alignItems: 'center', backgroundColor: argb(FIELD_GREY) },
  input: { flex: 1, height: '100%', color: argb(HEADING), outlineStyle: 'none' } as object,
  clearDot: { backgroundColor: argb(0xffc4c7cf), alignItems: 'center', justifyContent: 'center' },
  heading: { fontWeight: '600', color: argb(HEADING) },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  pill: { backgroundColor: argb(FIELD_GREY), alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  // read by screen readers, drawn nowhere: a 1 pt clipped box out of the layout
  readerOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
