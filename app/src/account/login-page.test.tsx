/*
 * Mounts `LoginPage` in a real stack navigator and drives it by presses and typed text, with a
 * real `LoginController` and `AccountManager` over a fake WeChat and a recording UI. A fresh
 * `SpUtils` is prepared before each test; `openLogin` then builds the controller, renders the
 * navigator and moves from '/main' to '/login', so there is a screen to go back to. The tests then
 * compare what the page shows with the controller's state, the recorded toasts and the requests
 * WeChat received. The last table calls `offeredLoginTypes` directly, without rendering.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { appConfig } from '../services/config';
import { SpUtils } from '../services/settings/sp-utils';
import { AccountManager } from './account-manager';
import { LoginController } from './login-controller';
import { LoginPage } from './login-page';
import { LoginType } from './login-types';
import { offeredLoginTypes, privacyConsentLabel } from './login-views';
import { codeControlText } from './phone-login-view';
import { FakeWechat, RecordingUi } from './testing/login-doubles';

type Params = { '/main': undefined; '/login': undefined; WebViewPage: { url: string; title: string } };
const Stack = createStackNavigator<Params>();

/**
 * Replaced before each test. `openLogin` hands the account manager a function returning this
 * variable, not the object itself, so a new manager reads the store of its own test.
 */
let sp: SpUtils;
beforeEach(async () => {
  sp = new SpUtils();
  await sp.init();
});

/**
 * With no options this is iOS without WeChat, which ends on the phone form. `Platform.OS` is
 * replaced before rendering because the guest link and the offered methods read it while they
 * render. The fakes are returned along with the controller so a test can read what reached them.
 */
async function openLogin(opts: { installed?: boolean; os?: 'ios' | 'android' } = {}) {
  jest.replaceProperty(Platform, 'OS', opts.os ?? 'ios');
  const wechat = new FakeWechat();
  wechat.installed = opts.installed ?? false;
  const ui = new RecordingUi();
  const controller = new LoginController({ account: new AccountManager(() => sp), wechat, ui });
  const nav = createNavigationContainerRef<Params>();
  render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator initialRouteName="/main" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="/main">{() => <Text>main</Text>}</Stack.Screen>
        <Stack.Screen name="/login">{() => <LoginPage controller={controller} ui={ui} />}</Stack.Screen>
        <Stack.Screen name="WebViewPage">
          {({ route }) => <Text testID="web-page">{`${route.params.title} ${route.params.url}`}</Text>}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The async `act` lets the page's effects and pending promise callbacks run. The method area is
  // blank until the controller has settled on a method, so querying the form earlier could find
  // nothing.
  await act(async () => nav.navigate('/login'));
  return { controller, ui, wechat, nav };
}

/**
 * A string is matched against the whole text, not a part of it, and `queryByText` throws when two
 * elements match. The option icons carry their names as labels, not as text, so '微信登录' here means
 * the button and not the icon.
 */
const visible = (text: string) => screen.queryByText(text) !== null;

describe('login screen, phone form', () => {
  it('shows every text of the form, the consent line and, on iOS, the guest link and Apple', async () => {
    await openLogin();
    for (const text of [
      '使用手机号登录',
      '获取验证码',
      '未注册手机号通过验证将自动注册',
      '登录',
      '游客登录',
      '其它方式登录',
      '《用户服务协议》',
      '《隐私权政策》',
    ]) {
      // Comparing the pair instead of a bare boolean makes a failure name the text that is
      // missing.
      expect([text, visible(text)]).toEqual([text, true]);
    }
    expect(screen.getByText(/^已阅读并同意/)).toBeTruthy();
    expect(screen.getByTestId('phone-input').props.placeholder).toBe('请输入手机号');
    expect(screen.getByTestId('code-input').props.placeholder).toBe('请输入验证码');
    // The phone form is current on iOS, so Apple is offered; WeChat is left out because it is not
    // installed.
    expect([screen.queryByTestId('login-option-apple'), screen.queryByTestId('login-option-wechat')]).toEqual(
      [expect.anything(), null],
    );
  });

  // The box is unticked in all three rows, yet the first two expect the number toast: the number
  // is checked before the consent. '1380013800' fails on its length, '12800138000' has 11 digits
  // but its second digit is below 3.
  it.each([
    ['10 digits', '1380013800', '请输入正确的手机号'],
    ['a number beginning with 12', '12800138000', '请输入正确的手机号'],
    ['a valid number with the box unticked', '13800138000', '请同意用户隐私协议'],
  ])('code control with %s toasts and starts no countdown', async (_n, phone, toast) => {
    const { controller, ui } = await openLogin();
    fireEvent.changeText(screen.getByTestId('phone-input'), phone);
    fireEvent.press(screen.getByTestId('code-control'));
    // A zero countdown and a null phone show that the press was refused before the controller took
    // the number.
    expect([ui.toasts, controller.countDown, controller.phone]).toEqual([[toast], 0, null]);
  });

  it('ticked, the code control sends for the typed number and reads the seconds left', async () => {
    const { controller } = await openLogin();
    fireEvent.changeText(screen.getByTestId('phone-input'), '13800138000');
    fireEvent.press(screen.getByTestId('privacy-tick'));
    fireEvent.press(screen.getByTestId('code-control'));
    expect(controller.phone).toBe('13800138000');
    expect(screen.getByText('重新获取(60s)')).toBeTruthy();
    // Ends the countdown the press began, so it does not run on after the test.
    controller.stopCountDown();
  });

  it('during the countdown the code control does nothing; at 0 it reads "获取验证码" again', async () => {
    const { controller, ui } = await openLogin();
    // Starting the countdown on the controller itself leaves `controller.phone` null, so the null
    // expected below shows that the later press sent nothing.
    await act(async () => controller.verifyCodeCountDown());
    fireEvent.changeText(screen.getByTestId('phone-input'), '13900139000');
    fireEvent.press(screen.getByTestId('privacy-tick'));
    fireEvent.press(screen.getByTestId('code-control'));
    // The number is valid and the box ticked, so the running countdown is the one thing left to
    // stop the press, and it does so without a toast.
    expect([controller.phone, ui.toasts]).toEqual([null, []]);
    await act(async () => controller.stopCountDown());
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect([codeControlText(59), codeControlText(0)]).toEqual(['重新获取(59s)', '获取验证码']);
  });

  // Each row breaks one rule while the rules checked before it hold. The first row is also
  // unticked, which shows again that the number comes before the consent.
  it.each([
    ['a bad number', '138', '123456', false, '请输入正确的手机号'],
    ['an empty code', '13800138000', '', true, '请输入验证码'],
    ['the box unticked', '13800138000', '123456', false, '请同意用户隐私协议'],
  ])('"登录" with %s toasts and sends nothing', async (_n, phone, code, tick, toast) => {
    const { controller, ui } = await openLogin();
    fireEvent.changeText(screen.getByTestId('phone-input'), phone);
    fireEvent.changeText(screen.getByTestId('code-input'), code);
    if (tick) fireEvent.press(screen.getByTestId('privacy-tick'));
    fireEvent.press(screen.getByTestId('login-button'));
    // The phone stays null even in the rows with a valid number: the form is checked in full
    // before the controller takes anything from it.
    expect([ui.toasts, controller.loggingIn, controller.phone]).toEqual([[toast], false, null]);
  });

  it('"登录" with a valid form takes the typed number when no code was requested, then logs in', async () => {
    const { controller, ui } = await openLogin();
    fireEvent.changeText(screen.getByTestId('phone-input'), '13800138000');
    fireEvent.changeText(screen.getByTestId('code-input'), '123456');
    fireEvent.press(screen.getByTestId('privacy-tick'));
    await act(async () => fireEvent.press(screen.getByTestId('login-button')));
    expect(controller.phone).toBe('13800138000');
    // Just the first recorded entry is compared; what the login shows afterwards is left open.
    expect(ui.shown[0]).toBe('loading 正在登录... (tap closes)');
  });

  it.each([
    ['link-agreement', '《用户服务协议》', appConfig.agreementUrl],
    ['link-privacy', '《隐私权政策》', appConfig.privacyUrl],
  ])('%s opens the web page titled %s', async (testID, title, url) => {
    await openLogin();
    await act(async () => fireEvent.press(screen.getByTestId(testID)));
    expect(screen.getByTestId('web-page').props.children).toBe(`${title} ${url}`);
  });

  it('the tick box follows taps and the screen clears it when it closes', async () => {
    const { controller, nav } = await openLogin();
    // the state a screen reader announces, read the way it reads it
    const tick = () => screen.getByRole('checkbox', { name: privacyConsentLabel });
    expect(tick()).not.toBeChecked();
    fireEvent.press(tick());
    expect(tick()).toBeChecked();
    expect(controller.privacyChecked).toBe(true);
    // Two quick taps go from ticked to unticked and back. Both must count, which is why the box
    // has its tap guard switched off, and the box is ticked again when the screen closes.
    fireEvent.press(screen.getByTestId('privacy-tick'));
    fireEvent.press(screen.getByTestId('privacy-tick'));
    expect(controller.observingWechat).toBe(true);
    // Going back unmounts the page and runs its effect cleanup. As the box was ticked just before,
    // the false below can come from that cleanup alone.
    await act(async () => nav.goBack());
    expect(controller.privacyChecked).toBe(false);
  });
});

describe('login screen, WeChat and the other methods', () => {
  it('WeChat installed: the WeChat form, its button waits for the tick, then asks WeChat', async () => {
    const { wechat, ui } = await openLogin({ installed: true });
    expect([visible('使用微信快捷登录'), visible('微信登录'), visible('游客登录')]).toEqual([
      true,
      true,
      false,
    ]);
    fireEvent.press(screen.getByTestId('login-button'));
    // The refused press leaves one toast and no request; the same press after the tick yields
    // exactly one request.
    expect([ui.toasts, wechat.authRequests.length]).toEqual([['请同意用户隐私协议'], 0]);
    fireEvent.press(screen.getByTestId('privacy-tick'));
    await act(async () => fireEvent.press(screen.getByTestId('login-button')));
    expect(wechat.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: expect.any(String) }]);
  });

  it('switching methods swaps the forms and the offered icons, and the guest link follows the phone form', async () => {
    await openLogin({ installed: true });
    // the icon-only options are found the way a screen reader names them
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '手机验证码' })));
    expect([visible('使用手机号登录'), visible('游客登录')]).toEqual([true, true]);
    // The phone form is current now, so the button named '微信登录' is the icon in the options row;
    // the WeChat form with its button of the same name is gone.
    expect(screen.getByRole('button', { name: '微信登录' })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Apple登录' })));
    expect([visible('使用Apple快捷登录'), visible('Apple登录'), visible('游客登录')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('Android without WeChat: the "其它方式登录" line with no icon, and no guest link', async () => {
    await openLogin({ os: 'android' });
    expect(visible('其它方式登录')).toBe(true);
    // Nothing is left to offer: the phone is the current method, WeChat is not installed and Apple
    // needs iOS.
    expect(screen.queryAllByTestId(/^login-option-/)).toEqual([]);
    expect(visible('游客登录')).toBe(false);
  });

  // `toEqual` compares order too, so the iOS row with two results pins WeChat before Apple. The
  // 'web' row shows that Apple is tied to iOS, not merely barred from Android.
  it.each([
    [LoginType.wechat, true, 'android', [LoginType.phone]],
    [LoginType.phone, true, 'android', [LoginType.wechat]],
    [LoginType.phone, false, 'android', []],
    [LoginType.phone, true, 'ios', [LoginType.wechat, LoginType.apple]],
    [LoginType.apple, false, 'ios', [LoginType.phone]],
    [LoginType.phone, true, 'web', [LoginType.wechat]],
  ] as const)('current %s, WeChat installed %s, on %s: offers %j', (current, installed, os, offered) => {
    expect(offeredLoginTypes(current, installed, os)).toEqual(offered);
  });
});
