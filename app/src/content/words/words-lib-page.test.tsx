/*
 * Renders the words tab inside a small stack navigator and checks its card colours, tile layout,
 * status views and navigation. Each rendering test first puts a controller with chosen groups and
 * status in the registry, where the page looks before making its own, so no request is needed to
 * reach a state. Tapping a tile goes through the real navigation call to a probe screen, which
 * shows the name that arrived in the route params.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { Text } from 'react-native';

import { WordsGroup } from '../../services/models';
import { put, remove } from '../../state/registry';
import { screenMetrics } from '../../ui/metrics';
import { LoadingStatus } from '../list/loading-status';
import { buildColorConfigs, WordsLibPage } from './words-lib-page';
import { WordsLibController } from './words-lib-controller';
import { WORDS_CATEGORY_SCREEN, type WordsCategoryScreenParams } from './words-navigation';

const Stack = createStackNavigator();

/**
 * Takes the place of the category screen and prints the name out of the params, so a test sees
 * both that the route opened and that the category's JSON carried its name.
 */
function CategoryProbe({ route }: { route: { params: WordsCategoryScreenParams } }) {
  return <Text testID="opened-category">{String(route.params.category.name)}</Text>;
}

function renderTab() {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="tab" component={WordsLibPage} />
        <Stack.Screen name={WORDS_CATEGORY_SCREEN} component={CategoryProbe as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Must run before renderTab: the page looks the controller up once, when it mounts. Status goes
 * straight to success; tests wanting another status overwrite it before rendering.
 */
function loaded(groups: object[]): WordsLibController {
  const c = put(new WordsLibController({ http: () => undefined as never, modeCode: () => 1 }));
  runInAction(() => {
    c.groups = groups.map((g) => WordsGroup.fromJson(g));
    c.loadingStatus = LoadingStatus.success;
  });
  return c;
}

// Tile widths are computed from the screen width, so it is fixed before each test. The controller
// is removed afterwards, or the next page would find it with the previous test's groups.
beforeEach(() => screenMetrics.update(375, 812));
afterEach(() => remove(WordsLibController));

describe('WordsLibPage', () => {
  it('has the six palette colours with header pictures 1 to 6', () => {
    expect(buildColorConfigs()).toEqual([
      { color: 0xff696fff, headerImage: 'assets/images/words_group_header_bg_1.png' },
      { color: 0xffff66b9, headerImage: 'assets/images/words_group_header_bg_2.png' },
      { color: 0xff0fc1c8, headerImage: 'assets/images/words_group_header_bg_3.png' },
      { color: 0xfff48e32, headerImage: 'assets/images/words_group_header_bg_4.png' },
      { color: 0xff3487f3, headerImage: 'assets/images/words_group_header_bg_5.png' },
      { color: 0xfff86b4f, headerImage: 'assets/images/words_group_header_bg_6.png' },
    ]);
  });

  // Seven groups are one more than the six colours, the smallest number that shows the wrap. Only
  // the first group has a title and a child, so the second card serves as the empty case for both.
  it('draws the seventh group in the first colour again; a title gets a divider, an empty one none', async () => {
    loaded(
      Array.from({ length: 7 }, (_, i) => ({
        id: i + 1,
        name: `组${i + 1}`,
        title: i === 0 ? '开场破冰' : '',
        children: i === 0 ? [{ id: 100, name: '搭讪开场' }] : [],
      })),
    );
    renderTab();
    const cards = await screen.findAllByTestId('words-group');
    expect(cards).toHaveLength(7);
    // The coloured body is the card's first child; the header tab comes after it so that it is
    // painted on top. Swapping the two in the page breaks this lookup.
    const bodyColour = (i: number) =>
      (cards[i]!.children[0] as unknown as { props: { style: { backgroundColor: string } } }).props.style
        .backgroundColor;
    expect(bodyColour(0)).toBe('#696FFF');
    expect(bodyColour(5)).toBe('#F86B4F');
    // Index 6 % 6 is 0, hence the first colour again.
    expect(bodyColour(6)).toBe('#696FFF');
    expect(within(cards[0]!).getByTestId('words-group-header')).toHaveTextContent('组1开场破冰');
    expect(within(cards[0]!).queryByTestId('words-group-divider')).not.toBeNull();
    expect(within(cards[1]!).queryByTestId('words-group-divider')).toBeNull();
    // a group without children is an empty body under its tab
    expect(within(cards[1]!).queryAllByTestId('words-category-tile')).toHaveLength(0);
  });

  it('lays tiles out three to a row at 2.575 : 1 and opens the category on a tap', async () => {
    loaded([
      { id: 1, name: '聊天', title: '', children: [1, 2, 3, 4].map((n) => ({ id: n, name: `分类${n}` })) },
    ]);
    renderTab();
    const tiles = await screen.findAllByTestId('words-category-tile');
    expect(tiles).toHaveLength(4);
    // The tile's style is an array of a static sheet and the computed sizes, so the entry holding
    // width is searched for.
    const { width, height } = tiles[0]!.props.style.find((s: object) => 'width' in s);
    expect(width / height).toBeCloseTo(2.575);
    // 24 is the card's two side margins of 12. Three tiles must come out narrower than the card,
    // leaving room for its padding and the gaps.
    expect(width * 3).toBeLessThan(375 - 24);
    // The fourth tile is the first of the second row, and its name differs from the others, so
    // opening the wrong category would show.
    fireEvent.press(tiles[3]!);
    expect(await screen.findByTestId('opened-category')).toHaveTextContent('分类4');
  });

  it.each([
    [LoadingStatus.initial, null],
    [LoadingStatus.loading, 'status-loading'],
    [LoadingStatus.failed, 'status-failed'],
  ])('in status %s shows the status view (%s) under the search row', async (status, testID) => {
    const c = loaded([]);
    runInAction(() => (c.loadingStatus = status));
    renderTab();
    await screen.findByTestId('words-lib-page');
    expect(screen.getByTestId('fake-search-view')).toBeTruthy();
    expect(screen.queryByTestId('words-groups')).toBeNull();
    // The initial status has no test id of its own, so that row checks that neither the loading
    // nor the failure view is there.
    if (testID) expect(screen.getByTestId(testID)).toBeTruthy();
    else expect(screen.queryByTestId('status-loading') ?? screen.queryByTestId('status-failed')).toBeNull();
  });

  it('the failure view retries the group request', async () => {
    const c = loaded([]);
    runInAction(() => (c.loadingStatus = LoadingStatus.failed));
    // The spy sits on the same instance the page finds in the registry, and its mocked result
    // keeps the real request from running.
    const spy = jest.spyOn(c, 'requestGroupData').mockResolvedValue();
    renderTab();
    fireEvent.press(await screen.findByTestId('status-failed'));
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
