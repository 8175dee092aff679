/*
 * Mounts the words search page in a stack navigator and checks what it draws for a given
 * controller state. No search is run: `openWith` looks up the page's controller in the registry
 * and writes the results and a finished status into it. The settings store must be initialised
 * before the first mount, and the screen size is set before each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import { ChatGroup } from '../../services/models';
import { SpUtils } from '../../services/settings/sp-utils';
import { find } from '../../state/registry';
import { screenMetrics } from '../../ui/metrics';
import { LoadingStatus } from '../list/loading-status';
import { BaseSearchController } from './base-search-controller';
import { emptyResultText } from './base-search-page';
import { WordsSearchController } from './words-search-controller';
import { WordsSearchPage, wordsSearchHint } from './words-search-page';
import { weakWordsText } from './weak-result-notice';

const Stack = createStackNavigator();

/**
 * The excerpt and the full conversation have different texts, so a test can tell which was drawn.
 * Without `weak` the key is left out altogether, as in a reply from a server that doesn't know it.
 */
const result = (id: number, excerpt?: string, weak?: boolean) =>
  ChatGroup.fromJson({
    id,
    title: `对话${id}`,
    chatList: [{ sex: 1, chat: `整段对话${id}` }],
    content_json: excerpt === undefined ? null : [{ sex: 2, chat: excerpt }],
    ...(weak === undefined ? {} : { weak }),
  });

/** Opens the words search and puts `results` in as a finished first page. */
async function openWith(results: ChatGroup[]) {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/hs/search" component={WordsSearchPage as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Lets the work started by mounting settle before the controller is looked up and changed.
  await act(async () => undefined);
  // The controller is registered under its base class, so the lookup uses that and the cast
  // restores the concrete type.
  const c = find(BaseSearchController) as unknown as WordsSearchController;
  await act(async () =>
    runInAction(() => {
      // Both fields change in one action, so observers never see the new status with the old
      // results.
      c.results = results;
      c.loadingStatus = LoadingStatus.success;
    }),
  );
  return c;
}

beforeAll(async () => {
  await SpUtils.getInstance().init();
});
beforeEach(() => screenMetrics.update(375, 812));

describe('WordsSearchPage', () => {
  it('is a words search with its hint', async () => {
    const c = await openWith([]);
    // The lookup by base class would accept another search too, so the concrete class is checked
    // here.
    expect(c).toBeInstanceOf(WordsSearchController);
    expect(screen.getByTestId('search-input').props.placeholder).toBe(wordsSearchHint);
    expect(c.searchUrl).toBe('/v2/hs/search');
    expect(c.refreshController).toBeDefined();
  });

  it('draws each result as its excerpt, and a result without one takes no room', async () => {
    await openWith([result(1, '晚安呀'), result(2), result(3, '早点睡')]);
    const list = screen.getByTestId('words-search-list');
    // Three results go in and two cards come out: the second has a null `content_json` and draws
    // nothing.
    expect(within(list).getAllByTestId('chat-group')).toHaveLength(2);
    // one gap, between the two drawn cards
    expect(within(list).getAllByTestId('search-gap')).toHaveLength(1);
    expect(within(list).getByText('晚安呀')).toBeTruthy();
    // In search the card shows just the matching excerpt, without the whole conversation.
    expect(within(list).queryByText('整段对话1')).toBeNull();
    expect(within(list).queryByText('# 对话2')).toBeNull();
  });

  it.each([
    ['weak results', [result(1, '晚安呀', true), result(2, '早点睡', true)], true],
    ['good results', [result(1, '晚安呀', false), result(2, '早点睡', false)], false],
    ['results of an older server without the flag', [result(1, '晚安呀'), result(2, '早点睡')], false],
  ])('says there is no full match above %s only when the first item is weak', async (_l, items, weak) => {
    await openWith(items);
    // The flag must be true on the first item; false and absent both leave the notice out.
    expect(screen.queryByText(weakWordsText) !== null).toBe(weak);
    // The notice stands above the list and does not replace it.
    expect(screen.getByTestId('words-search-list')).toBeTruthy();
  });

  it('an empty first page shows the empty-result text instead of a list', async () => {
    await openWith([]);
    expect(screen.getByText(emptyResultText)).toBeTruthy();
    expect(screen.queryByTestId('words-search-list')).toBeNull();
  });
});
