/*
 * Renders `MinePage` in a stack whose other routes are stubs that print their own name, then
 * presses rows and tiles and reads which stub opened. Unlike a test with its own controller, it
 * works on the app-wide `AccountManager` and `MainPageController`, so state outlives a test unless
 * it is reset. The storage is initialized once up front, and each test begins signed out.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { Text } from 'react-native';

import { appConfig } from '../services/config';
import { UserInfo } from '../services/models/user-info';
import { SpUtils } from '../services/settings/sp-utils';
import { Gender } from '../shell/gender';
import { MainPageController } from '../shell/main-page-controller';
import { navigationRef } from '../shell/navigation';
import { AccountManager } from './account-manager';
import { mineHeaderName, MinePage } from './mine-page';

const Stack = createStackNavigator();
/**
 * Routes that need no parameter check and can share one kind of stub. The web page has its own
 * stub below, which also prints the title and address it was given.
 */
const others = [
  '/login',
  '/customService',
  'UserProfilePage',
  'AboutUsPage',
  'CaseCollectionsPage',
  'ExpressionCollectionsPage',
  'TutorialCollectionsPage',
] as const;

/**
 * The container is bound to the app's shared `navigationRef`, which `back` uses to leave an opened
 * stub.
 */
function renderMine() {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="/main" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="/main" component={MinePage} />
        {others.map((name) => (
          <Stack.Screen key={name} name={name}>
            {() => <Text testID="opened">{name}</Text>}
          </Stack.Screen>
        ))}
        <Stack.Screen name="WebViewPage">
          {({ route }) => {
            const p = route.params as { url: string; title: string };
            return <Text testID="opened">{`WebViewPage ${p.title} ${p.url}`}</Text>;
          }}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Throws while no stub is mounted, so callers retry it inside `waitFor` after a press.
 */
const opened = () => screen.getByTestId('opened').props.children as string;
const back = () => act(() => navigationRef.goBack());
const account = () => AccountManager.getInstance();

// The account manager is used by the `beforeEach` below, so its storage has to be ready before the
// first test starts.
beforeAll(async () => {
  await SpUtils.getInstance().init();
});
// The manager is shared, so the user saved by one test would still be signed in for the next.
beforeEach(async () => {
  await account().logout();
});

describe('mine header name', () => {
  // The third row shows that an empty nickname counts as none and falls through to the user name,
  // just like a missing one.
  it.each([
    [{ nickname: '小星', username: 'u_1' }, '小星'],
    [{ username: 'u_1' }, 'u_1'],
    [{ nickname: '', username: 'u_1' }, 'u_1'],
    [{}, '登录/注册'],
  ])('%j reads %s', (fields, name) => {
    expect(mineHeaderName(UserInfo.fromJson(fields))).toBe(name);
  });
});

describe('MinePage', () => {
  it('signed out: the header reads 登录/注册 and the header and every tile open the login screen', async () => {
    renderMine();
    expect(screen.getByTestId('mine-login')).toHaveTextContent(/登录\/注册/);
    for (const id of [
      'mine-login',
      'mine-tile-CaseCollectionsPage',
      'mine-tile-ExpressionCollectionsPage',
      'mine-tile-TutorialCollectionsPage',
    ]) {
      // `back` at the end of each round returns to the tab, so the next press starts from the same
      // place.
      fireEvent.press(screen.getByTestId(id));
      await waitFor(() => expect(opened()).toBe('/login'));
      back();
    }
  });

  it('signed in: the header shows the user, opens the profile, the tiles their lists; logout shows 登录/注册 at once', async () => {
    // Token and user are both saved before rendering, so the page is signed in from its first
    // render.
    account().saveToken('t-1');
    account().saveUserInfo(UserInfo.fromJson({ username: 'u_9', nickname: '小星' }));
    renderMine();
    expect(screen.getByTestId('mine-login')).toHaveTextContent(/小星/);
    fireEvent.press(screen.getByTestId('mine-login'));
    await waitFor(() => expect(opened()).toBe('UserProfilePage'));
    back();
    fireEvent.press(screen.getByTestId('mine-tile-ExpressionCollectionsPage'));
    await waitFor(() => expect(opened()).toBe('ExpressionCollectionsPage'));
    back();
    // The page stays mounted during the logout; the header can change here only because the page
    // observes the account.
    await act(async () => account().logout());
    expect(screen.getByTestId('mine-login')).toHaveTextContent(/登录\/注册/);
  });

  it('settings rows: the mode follows the controller, links open their pages, the version row is inert', async () => {
    const main = MainPageController.instance;
    // The page is not mounted yet, so this change needs no `act`; the later change of `gender`
    // redraws a mounted page and does.
    runInAction(() => {
      main.gender = Gender.female;
      main.packageInfo = { appName: '星语坊', version: '1.2.3' };
    });
    renderMine();
    expect(within(screen.getByTestId('mine-mode')).getByText('女生')).toBeTruthy();
    act(() => runInAction(() => (main.gender = Gender.unknown)));
    expect(within(screen.getByTestId('mine-mode')).getByText('未知')).toBeTruthy();
    fireEvent.press(screen.getByTestId('mine-mode'));
    expect(main.modeSheetVisible).toBe(true);
    // Closes the sheet again, because the controller is shared and would carry the open state
    // along.
    runInAction(() => (main.modeSheetVisible = false));

    expect(screen.getByTestId('setting-version-value')).toHaveTextContent('V1.2.3');
    expect(screen.queryByTestId('setting-version-arrow')).toBeNull();
    fireEvent.press(screen.getByTestId('setting-version'));
    // The press on the version row has opened nothing. `queryByTestId` gives null here where the
    // helper `opened` would throw.
    expect(screen.queryByTestId('opened')).toBeNull();

    // The titles of the two documents are written without the 《》 marks that the login screen puts
    // around its own.
    for (const [id, page] of [
      ['setting-feedback', '/customService'],
      ['setting-agreement', `WebViewPage 用户协议 ${appConfig.agreementUrl}`],
      ['setting-privacy', `WebViewPage 隐私政策 ${appConfig.privacyUrl}`],
      ['setting-about', 'AboutUsPage'],
    ] as const) {
      expect(screen.getByTestId(`${id}-arrow`)).toBeTruthy();
      fireEvent.press(screen.getByTestId(id));
      await waitFor(() => expect(opened()).toBe(page));
      back();
    }
  });
});
