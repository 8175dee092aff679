/*
 * Mounts the category page in a stack navigator and follows it from the title through a failed
 * load to a conversation whose sides swap with the content mode. The test steers the page through
 * shared objects: the mode through the MainPageController instance, and the list through the
 * controller that the page puts in the registry.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import { ChatGroup } from '../../services/models';
import { SpUtils } from '../../services/settings/sp-utils';
import { Gender } from '../../shell/gender';
import { MainPageController } from '../../shell/main-page-controller';
import { find } from '../../state/registry';
import { screenMetrics } from '../../ui/metrics';
import { LoadingStatus } from '../list/loading-status';
import { WordsCatDetailListController } from './words-cat-detail-list-controller';
import { WordsCategoryDetailListPage } from './words-category-detail-list-page';
import { WORDS_CATEGORY_SCREEN } from './words-navigation';

const Stack = createStackNavigator();

/**
 * The category is passed as a plain object, as route parameters carry it; the page turns it into a
 * WordsCategory itself.
 */
function renderPage() {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen
          name={WORDS_CATEGORY_SCREEN}
          component={WordsCategoryDetailListPage as never}
          initialParams={{ category: { id: 3, name: '聊天开场白' } }}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

beforeAll(() => SpUtils.getInstance().init());
beforeEach(() => screenMetrics.update(375, 812));

describe('WordsCategoryDetailListPage', () => {
  // The limit of 20 seconds has to exceed the 8 seconds allowed inside for the first page to fail.
  it('is titled by its category, registers its controller and swaps sides when the mode changes', async () => {
    const main = MainPageController.instance;
    act(() => main.changeMode(Gender.male));
    renderPage();
    expect(await screen.findByTestId('simple-app-bar')).toHaveTextContent('聊天开场白');
    expect(screen.getByTestId('fake-search-view')).toBeTruthy();

    // The page registers its controller in an effect, so it can be found only after mounting.
    const controller = find(WordsCatDetailListController)!;
    expect(controller.category?.id).toBe(3);
    // nothing answers under jest: the first page fails, then we hand the screen a page ourselves
    await waitFor(() => expect(controller.loadingStatus).toBe(LoadingStatus.failed), { timeout: 8000 });
    expect(screen.getByTestId('status-failed')).toHaveTextContent('加载失败，点击重试');
    act(() =>
      runInAction(() => {
        // Items and status change in one action, so the page does not render the success state
        // with the old list. The array is replaced as a whole because the controller observes it
        // by reference; pushing into it would go unnoticed.
        controller.items = [
          ChatGroup.fromJson({
            id: 1,
            title: '开场',
            chatList: [
              { sex: 1, chat: '他说' },
              { sex: 2, chat: '她说' },
            ],
          }),
        ];
        controller.loadingStatus = LoadingStatus.success;
      }),
    );
    const card = await screen.findByTestId('chat-group');
    expect(within(card).getByTestId('chat-right')).toHaveTextContent('他说');

    // Only the mode changes here, not the data: the code becomes 2, so the line of sex 2 moves to
    // the right.
    act(() => main.changeMode(Gender.female));
    await waitFor(() =>
      expect(within(screen.getByTestId('chat-group')).getByTestId('chat-right')).toHaveTextContent('她说'),
    );
    expect(within(screen.getByTestId('chat-group')).getByTestId('chat-left')).toHaveTextContent('他说');
    // The controller instance is shared, so the mode is put back for whatever runs next.
    act(() => main.changeMode(Gender.male));
  }, 20_000);
});
