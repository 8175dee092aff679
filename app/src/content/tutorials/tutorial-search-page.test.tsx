/*
 * Checks when the tutorial search page shows its notice about weak results, and that two results
 * share a row. openWith renders the page, finds the search controller in the registry and writes
 * the results into it, so no keyword has to be searched.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import { TutorialEntity } from '../../services/models';
import { SpUtils } from '../../services/settings/sp-utils';
import { find } from '../../state/registry';
import { screenMetrics } from '../../ui/metrics';
import { LoadingStatus } from '../list/loading-status';
import { BaseSearchController } from '../search/base-search-controller';
import { weakTutorialsText } from '../search/weak-result-notice';
import { TutorialSearchPage } from './tutorial-search-page';

const Stack = createStackNavigator();

/**
 * Omits the weak key altogether when no flag is given, which models JSON that lacks the field.
 */
const tutorial = (id: number, weak?: boolean) =>
  TutorialEntity.fromJson({
    id,
    title: `教程${id}`,
    cover: 'http://127.0.0.1:9/c.png',
    readNum: 3,
    category: '聊天技巧',
    ...(weak === undefined ? {} : { weak }),
  });

async function openWith(results: TutorialEntity[]) {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/tutorial/search" component={TutorialSearchPage as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Lets work started by mounting settle before the controller is looked up.
  await act(async () => undefined);
  const c = find(BaseSearchController) as unknown as BaseSearchController<TutorialEntity>;
  await act(async () =>
    runInAction(() => {
      // Both fields change in one action, so observers do not see success paired with the old
      // results.
      c.results = results;
      c.loadingStatus = LoadingStatus.success;
    }),
  );
}

beforeAll(async () => {
  await SpUtils.getInstance().init();
});
beforeEach(() => screenMetrics.update(375, 812));

describe('TutorialSearchPage', () => {
  it.each([
    ['near tutorials', [tutorial(1, true), tutorial(2, true)], true],
    ['matching tutorials', [tutorial(1, false), tutorial(2, false)], false],
    ['tutorials from an older server without the flag', [tutorial(1), tutorial(2)], false],
  ])('says there is no full match above %s only when the first is weak', async (_l, items, weak) => {
    await openWith(items);
    expect(screen.queryByText(weakTutorialsText) !== null).toBe(weak);
    // The grid puts two cards in a row, so two results make one row, with or without the notice.
    expect(screen.getAllByTestId('tutorial-search-row')).toHaveLength(1);
  });
});
