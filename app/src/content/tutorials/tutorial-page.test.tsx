/*
 * Drives the tutorials tab inside a real stack navigator, with a TutorialController whose state is
 * written directly and whose requests fail. The controller is registered before the page renders,
 * so the page picks up that instance instead of creating its own. Each test then presses something
 * or changes the controller, and checks the screen or the controller afterwards. Removing the
 * controller after each test keeps its state out of the next one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { Text } from 'react-native';

import { TutorialCategory, TutorialEntity } from '../../services/models';
import { navigationRef } from '../../shell/navigation';
import { put, remove } from '../../state/registry';
import { screenMetrics } from '../../ui/metrics';
import { LoadingStatus } from '../list/loading-status';
import { TutorialController } from './tutorial-controller';
import { TutorialPage } from './tutorial-page';

const Stack = createStackNavigator();

// The requests are covered against a real peer in the node tests; here every one fails at once,
// and the controller's state is set by the test.
let attempts: string[] = [];
/**
 * The attempt is counted as the service is looked up, before the throw, so the list records tries
 * and not sent requests.
 */
const offline = {
  http: () => {
    attempts.push('request');
    throw new Error('no network in this test');
  },
  modeCode: () => 1,
  now: () => 1,
};

let controller: TutorialController;

/**
 * Prints the route parameter it receives, so a test can tell which word travelled with the
 * navigation.
 */
function SearchStub({ route }: { route: { params?: { searchKeyword?: string } } }) {
  return <Text testID="search-stub">{`search ${route.params?.searchKeyword ?? ''}`}</Text>;
}

/**
 * Hot words navigate through openRoute, which takes no navigation object, so the container is
 * given the shell's navigationRef.
 */
function renderTab() {
  return render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="/main" component={TutorialPage} />
        <Stack.Screen name="/tutorial/search" component={SearchStub as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const category = (id: number, name: string) => Object.assign(new TutorialCategory(), { id, name });
/**
 * The id doubles as the read count, so tutorial(12) is expected to show "12人看过".
 */
const tutorial = (id: number) => Object.assign(new TutorialEntity(), { id, title: `教程${id}`, readNum: id });

beforeEach(() => {
  attempts = [];
  screenMetrics.update(375, 812);
  controller = put(new TutorialController(offline));
  // Category 1 starts loaded with two tutorials. Category 2 gets no status and no list, which is
  // why choosing its tab triggers a first request.
  runInAction(() => {
    controller.hotWords = ['约会', '表白'];
    controller.categories = [category(1, '聊天技巧'), category(2, '约会指南')];
    controller.categoryStatus = LoadingStatus.success;
    controller.listStatus.set(1, LoadingStatus.success);
    controller.tutorials.set(1, [tutorial(11), tutorial(12)]);
  });
});

afterEach(() => remove(TutorialController));

/** The page area measures itself before the pages are laid out. */
function layOut() {
  fireEvent(screen.getByTestId('tutorial-page-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 600 } },
  });
}

describe('TutorialPage', () => {
  it('shows the hot words, one tab per category and the first category’s tutorials', async () => {
    renderTab();
    await screen.findByTestId('tutorial-page');
    layOut();
    expect(screen.getByText('热门搜索')).toBeTruthy();
    expect(screen.getAllByTestId('tutorial-hot-word')).toHaveLength(2);
    expect(screen.getByTestId('normal-tab-0')).toHaveTextContent('聊天技巧');
    expect(screen.getByTestId('normal-tab-1')).toHaveTextContent('约会指南');
    expect(screen.getByText('教程11')).toBeTruthy();
    expect(screen.getByText('12人看过')).toBeTruthy();
  });

  it('a hot word opens the tutorial search with the word to search at once', async () => {
    renderTab();
    fireEvent.press((await screen.findAllByTestId('tutorial-hot-word'))[1]!);
    expect(await screen.findByTestId('search-stub')).toHaveTextContent('search 表白');
  });

  it('a category is asked for the first time its tab is chosen, and shows its own state', async () => {
    renderTab();
    await screen.findByTestId('tutorial-page');
    layOut();
    // Category 2 has no list, so the press sends a request, the lookup throws, and its status
    // becomes failed while category 1 stays at success.
    fireEvent.press(screen.getByTestId('normal-tab-1'));
    // Offline, the first page fails: only that category shows the retry.
    expect(await screen.findByText('加载失败，点击重试')).toBeTruthy();
    expect(controller.statusOf(controller.categories[1]!)).toBe(LoadingStatus.failed);
    expect(controller.statusOf(controller.categories[0]!)).toBe(LoadingStatus.success);
    // the first category's page is out of sight but keeps its list
    expect(screen.getByText('教程11', { includeHiddenElements: true })).toBeTruthy();
  });

  it('without hot words or categories shows neither row, and after a reset nothing at all', async () => {
    renderTab();
    await screen.findByTestId('tutorial-page');
    // The page is already mounted, so act lets the observers redraw before the checks.
    act(() => controller.resetAll());
    expect(screen.queryByText('热门搜索')).toBeNull();
    expect(screen.queryByTestId('tutorial-tabs')).toBeNull();
    expect(screen.queryByText('正在加载')).toBeNull();
    expect(screen.queryByText('加载失败，点击重试')).toBeNull();
    expect(screen.queryByText('教程11')).toBeNull();
  });

  it('a failed category request shows the retry, which asks again', async () => {
    // Drops the loaded state from beforeEach, so the page starts without a successful category
    // status.
    runInAction(() => controller.resetAll());
    renderTab();
    await screen.findByTestId('tutorial-page');
    // One call tries two requests, so attempts goes from 0 to 2, and the retry below brings it to
    // 2 + 2 = 4.
    await act(() => controller.requestCategory());
    // hot words and categories
    expect(attempts).toHaveLength(2);
    await act(async () => fireEvent.press(screen.getByText('加载失败，点击重试')));
    expect(attempts).toHaveLength(4);
    expect(await screen.findByText('加载失败，点击重试')).toBeTruthy();
  });
});
