/*
 * Mounts the words search screen in a small navigator, with requests that fail, and checks login
 * gating, keyword handling, the keyword view and what opening and closing the screen does. Each
 * test seeds the shared stores, opens the screen by navigating from "/main", then acts through the
 * rendered elements and asserts on the screen, the controller and storage. Login state,
 * preferences, toast and navigation ref are shared across tests, so the hooks reset them; the
 * seeding has to come before the screen opens, because the controller copies its stored lists when
 * it is constructed.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { Text } from 'react-native';

import { AccountManager } from '../../account/account-manager';
import { ChatGroup } from '../../services/models';
import { SpKeys, SpUtils } from '../../services/settings/sp-utils';
import { currentRouteName, navigationRef } from '../../shell/navigation';
import type { SearchRouteArgs } from '../../shell/route-names';
import { find } from '../../state/registry';
import { screenMetrics } from '../../ui/metrics';
import { TAP_SETTLE_MS, TapGuard } from '../../ui/tap-guard';
import { ToastStore } from '../../ui/toast-store';
import { LoadingStatus } from '../list/loading-status';
import { BaseSearchController, type SearchDeps } from './base-search-controller';
import { BaseSearchPage, emptyResultText } from './base-search-page';
import { WordsSearchController } from './words-search-controller';

const Stack = createStackNavigator();

// The screen's wiring is under test here; the requests themselves are covered against a real
// peer in the node tests, so every request of these screens fails at once.
const offline: SearchDeps = {
  // The throw happens inside the controller's own try blocks, since they call http() there. A
  // search therefore ends in LoadingStatus.failed and a hot word request leaves the stored words
  // in place; neither rejects.
  http: () => {
    throw new Error('no network in this test');
  },
  // The same store the tests write to and read from, so seeded lists reach the controller and
  // saved history can be checked.
  store: () => SpUtils.getInstance(),
  modeCode: () => 1,
};

/**
 * Assigned by the factory in Search when the screen mounts, which gives the tests the very
 * instance the page uses.
 */
let controller: WordsSearchController | undefined;

function Search({ route }: { route: { params?: SearchRouteArgs } }) {
  return (
    <BaseSearchPage<ChatGroup>
      searchController={() => (controller = new WordsSearchController(offline))}
      title="搜索话术"
      searchHint="TA说什么了？我来给你满分回答…"
      resultBuilder={(results, empty) =>
        results.length === 0 ? empty : <Text>{`${results.length} 条`}</Text>
      }
      route={route}
    />
  );
}

/**
 * "/main" is the initial route so that the search screen has something beneath it: goBack() then
 * really unmounts it and runs its cleanup.
 */
function renderSearch(params?: SearchRouteArgs) {
  return render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="/main" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="/main">{() => <Text>main</Text>}</Stack.Screen>
        <Stack.Screen name="/hs/search" component={Search as never} initialParams={params} />
        <Stack.Screen name="/login">{() => <Text>screen /login</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Arguments travel with navigate, not with initialParams. Once the awaited act has finished, the
 * screen has rendered and its factory has run, which is why the non-null assertion holds.
 */
async function openSearch(params?: SearchRouteArgs) {
  renderSearch();
  await act(async () => navigationRef.navigate('/hs/search', params));
  return controller!;
}

beforeAll(async () => {
  await SpUtils.getInstance().init();
});

beforeEach(() => {
  screenMetrics.update(375, 812);
  controller = undefined;
  // A test that needs other lists must overwrite these before calling openSearch; a later write
  // would not reach a controller that already exists.
  SpUtils.getInstance().saveStringList(SpKeys.wordsLibSearchHistory, []);
  SpUtils.getInstance().saveStringList(SpKeys.wordsLibHotwords, ['晚安', '约会']);
  ToastStore.instance.hide();
});

// The token lives in a singleton, so without the logout a signed-in test would leave the next one
// signed in and the login check could not be tested.
afterEach(async () => {
  await AccountManager.getInstance().logout();
});

describe('the search guard', () => {
  it('signed out: "搜索" opens the login screen and nothing is searched, also after logging in', async () => {
    const c = await openSearch();
    fireEvent.changeText(screen.getByTestId('search-input'), '晚安');
    fireEvent.press(screen.getByText('搜索'));
    await act(async () => undefined);
    expect(currentRouteName()).toBe('/login');
    AccountManager.getInstance().saveToken('token-1');
    await act(async () => navigationRef.goBack());
    expect(currentRouteName()).toBe('/hs/search');
    // search() puts its word into the history before it sends anything, so an empty history shows
    // that the search never started, not merely that it failed. Returning from login does not
    // replay the refused tap.
    expect(c.historyWords).toEqual([]);
    expect(c.loadingStatus).toBe(LoadingStatus.initial);
  });

  it.each([
    ['an empty field', ''],
    ['only spaces', '   '],
  ])(
    'signed in, %s: the toast "请输入搜索词", no search, and the next tap on "搜索" counts',
    async (_case, text) => {
      AccountManager.getInstance().saveToken('token-1');
      const c = await openSearch();
      // the app's own settle time: a refused tap must not hold the next one back
      TapGuard.settleMs = TAP_SETTLE_MS;
      // No await stands between the refused tap and the toast check: the refusal completes within
      // the press itself. The second tap follows at once, inside the settle time, and would be
      // swallowed if the first had counted.
      try {
        fireEvent.changeText(screen.getByTestId('search-input'), text);
        fireEvent.press(screen.getByText('搜索'));
        expect(ToastStore.instance.current?.text).toBe('请输入搜索词');
        expect(c.historyWords).toEqual([]);
        expect(c.loadingStatus).toBe(LoadingStatus.initial);
        fireEvent.changeText(screen.getByTestId('search-input'), '晚安');
        fireEvent.press(screen.getByText('搜索'));
        await act(async () => undefined);
        expect(c.keyword).toBe('晚安');
        expect(c.historyWords).toEqual(['晚安']);
      } finally {
        // Restored even when an expectation fails, so that the longer settle time cannot hold back
        // taps in later tests.
        TapGuard.settleMs = 0;
        TapGuard.reset();
      }
    },
  );

  it('names the field and the screen for screen readers', async () => {
    await openSearch();
    expect(screen.getByLabelText('搜索词').props.testID).toBe('search-input');
    expect(screen.getByRole('heading', { name: '搜索话术' })).toBeTruthy();
  });

  it('signed in: the field keeps the spaces, history and search get the trimmed word', async () => {
    AccountManager.getInstance().saveToken('token-1');
    const c = await openSearch();
    // The event brings its own text, with no changeText before it, so this also shows that
    // submitting writes the text into the field: "  晚安 " stays there while "晚安" is searched.
    fireEvent(screen.getByTestId('search-input'), 'submitEditing', { nativeEvent: { text: '  晚安 ' } });
    await act(async () => undefined);
    expect(screen.getByTestId('search-input').props.value).toBe('  晚安 ');
    expect(c.keyword).toBe('晚安');
    expect(c.historyWords).toEqual(['晚安']);
    expect(ToastStore.instance.current).toBeNull();
  });
});

describe('the keyword view', () => {
  it('shows the stored hot words, and a tapped hot word is searched and put into the field', async () => {
    AccountManager.getInstance().saveToken('token-1');
    const c = await openSearch();
    expect(screen.getByText('热门搜索')).toBeTruthy();
    expect(screen.queryByText('搜索历史')).toBeNull();
    fireEvent.press(screen.getByText('约会'));
    await act(async () => undefined);
    expect(screen.getByTestId('search-input').props.value).toBe('约会');
    expect(c.historyWords).toEqual(['约会']);
  });

  it('shows the stored history; deleting a row and "清除历史" take effect at once', async () => {
    SpUtils.getInstance().saveStringList(SpKeys.wordsLibSearchHistory, ['早安', '晚安', '表白']);
    await openSearch();
    expect(screen.getAllByTestId('history-row')).toHaveLength(3);
    // "晚安" is seeded as a hot word too, so it is on screen twice before this press; the label with
    // the word in it picks out the history row.
    fireEvent.press(screen.getByLabelText('删除：晚安'));
    expect(screen.getAllByTestId('history-row')).toHaveLength(2);
    expect(screen.getAllByText('晚安')).toHaveLength(1); // left only as a hot word
    expect(screen.getByText('表白')).toBeTruthy();
    fireEvent.press(screen.getByText('清除历史'));
    expect(screen.queryByText('搜索历史')).toBeNull();
  });

  it('emptying the field after a search brings the keyword view back', async () => {
    AccountManager.getInstance().saveToken('token-1');
    const c = await openSearch();
    // a finished search with nothing found
    await act(async () =>
      runInAction(() => {
        // Set by hand because a request here can only fail, so success with no results is out of
        // reach otherwise. The text must be non-empty too, or the clear button is not drawn.
        c.inputContent = '晚安';
        c.loadingStatus = LoadingStatus.success;
      }),
    );
    expect(screen.getByText(emptyResultText)).toBeTruthy();
    fireEvent.press(screen.getByTestId('search-clear-input'));
    expect(screen.getByText('热门搜索')).toBeTruthy();
    expect(screen.queryByText(emptyResultText)).toBeNull();
  });
});

describe('the screen lifecycle', () => {
  it('the route argument "searchKeyword" searches at once and fills the field', async () => {
    AccountManager.getInstance().saveToken('token-1');
    const c = await openSearch({ searchKeyword: '晚安' });
    await act(async () => undefined);
    expect(screen.getByTestId('search-input').props.value).toBe('晚安');
    expect(c.historyWords).toEqual(['晚安']);
    // the request failed (no network here): the retry view is up
    expect(screen.getByText('加载失败，点击重试')).toBeTruthy();
  });

  it('is found in the registry while open, and writes the history when it closes', async () => {
    AccountManager.getInstance().saveToken('token-1');
    const c = await openSearch();
    expect(find(BaseSearchController)).toBe(c);
    fireEvent.press(screen.getByText('约会'));
    await act(async () => undefined);
    // The tapped word is so far only in the controller's memory; storage still holds the seeded
    // empty list until the screen unmounts.
    expect(SpUtils.getInstance().getStringList(SpKeys.wordsLibSearchHistory)).toEqual([]);
    await act(async () => navigationRef.goBack());
    expect(SpUtils.getInstance().getStringList(SpKeys.wordsLibSearchHistory)).toEqual(['约会']);
    // The cleanup also takes the controller out of the registry, so a closed search can no longer
    // be found there.
    expect(find(BaseSearchController)).toBeUndefined();
  });
});
