/*
 * Checks the mine tab's first row in both account states, inside a real navigator with a stub
 * login screen. The account manager is shared by the whole process, so each test sets what it
 * needs and the token is reset afterwards.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AccountManager } from '../../account/account-manager';
import { UserInfo } from '../../services/models/user-info';
import { SpUtils } from '../../services/settings/sp-utils';
import { navigationRef } from '../navigation';
import { MineTabPlaceholder } from './tab-placeholders';

const Stack = createStackNavigator();

/**
 * Stands in for the real login page; its test id shows whether navigation happened.
 */
function LoginScreen() {
  return <Text testID="login-screen">登录</Text>;
}

function renderMineTab() {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="mine" component={MineTabPlaceholder} />
        <Stack.Screen name="/login" component={LoginScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

// The settings store has to be open before the first render, because the tab creates the main page
// controller, which reads the stored mode.
beforeAll(() => SpUtils.getInstance().init());
afterEach(() => act(() => AccountManager.getInstance().saveToken('')));

describe('the mine tab until its page is built', () => {
  it('sends a signed-out user to the login screen through the login gate', async () => {
    renderMineTab();
    expect(screen.getByTestId('mine-login')).toHaveTextContent(/登录\/注册/);
    fireEvent.press(screen.getByTestId('mine-login'));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
  });

  it('greets a signed-in user by nickname and opens nothing', async () => {
    const account = AccountManager.getInstance();
    act(() => {
      account.saveToken('token-of-a-test');
      // Only the nickname is given, and it is the first choice for the displayed name.
      account.saveUserInfo(UserInfo.fromJson({ nickname: '小星' }));
    });
    renderMineTab();
    expect(screen.getByTestId('mine-login')).toHaveTextContent(/小星/);
    fireEvent.press(screen.getByTestId('mine-login'));
    // Lets pending promise work settle first, so a late navigation would be caught by the absence
    // check.
    await act(async () => undefined);
    expect(screen.queryByTestId('login-screen')).toBeNull();
  });
});
