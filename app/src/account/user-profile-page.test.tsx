/*
 * Drives the profile page through real user gestures and checks what reaches a local HTTP peer,
 * what the user is told and where navigation ends up. The page reads the shared `AccountManager`,
 * while the controller under test gets its own instance over the same `SpUtils`, wired to an
 * `HttpService` that points at the peer. `openProfile` resets that shared state, so each page test
 * calls it first. The controller's messages land in `uiLog`, whereas refusals by the dialogs are
 * read from `ToastStore`. The peer lives for the whole run, so tests that install a failing
 * handler put an accepting one back at their end.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { startHttpPeer, sendJson, type HttpPeer } from '../../test/http-peer';
import { HttpService } from '../services/http/http-service';
import { UserInfo } from '../services/models/user-info';
import { SpUtils } from '../services/settings/sp-utils';
import { navigationRef } from '../shell/navigation';
import { BottomSheetHost } from '../ui/bottom-sheet/bottom-sheet-host';
import { ToastStore } from '../ui/toast-store';
import { AccountManager } from './account-manager';
import { nodeFetch } from './testing/node-fetch';
import { genderText, UserProfilerController, type ProfileUi } from './user-profile-controller';
import { UserProfilePage } from './user-profile-page';

const Stack = createStackNavigator();
let peer: HttpPeer;
let account: AccountManager;
let controller: UserProfilerController;
let http: HttpService;
/**
 * One array for the whole run, captured by `ui` below, so it is emptied in place and never
 * reassigned. Entries are prefixed by kind, and a loading call without text is logged as
 * "loading:".
 */
const uiLog: string[] = [];
const ui: ProfileUi = {
  showLoading: (t) => uiLog.push(`loading:${t ?? ''}`),
  dismissLoading: () => uiLog.push('dismiss'),
  toast: (t) => uiLog.push(`toast:${t}`),
};

/**
 * Kept from before `beforeAll` swaps the global, so that `afterAll` can put the same function
 * back.
 */
const stubFetch = globalThis.fetch;

beforeAll(async () => {
  globalThis.fetch = nodeFetch as unknown as typeof fetch;
  peer = await startHttpPeer();
  // The storage must be ready before `openProfile` runs, because the account data is written
  // through it.
  await SpUtils.getInstance().init();
});
afterAll(async () => {
  globalThis.fetch = stubFetch;
  await peer.close();
});

/**
 * Signs in with the given record and opens the page. The order matters: the logout drops what an
 * earlier test left, then the token and record are saved, and both logs are cleared last, so the
 * indexes in `peer.requests` count from the page's own first request.
 */
async function openProfile(fields: Record<string, unknown> = { username: 'u_1', nickname: '小星', sex: 1 }) {
  http = new HttpService({ apiBaseUrl: `${peer.origin}/`, signKey: 'k'.repeat(32) });
  account = AccountManager.getInstance();
  await account.logout();
  account.saveToken('t-1');
  account.saveUserInfo(UserInfo.fromJson(fields));
  peer.requests.length = 0;
  uiLog.length = 0;
  // No permissions or picker are passed, so `pick2ChangeAvatar` would throw with this controller;
  // the avatar path is not exercised here.
  controller = new UserProfilerController({
    account: new AccountManager(() => SpUtils.getInstance(), { http: () => http }),
    http: () => http,
    ui,
  });
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="/main" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="/main">{() => <Text testID="mine">mine</Text>}</Stack.Screen>
        <Stack.Screen name="/login">{() => <Text testID="login">login</Text>}</Stack.Screen>
        <Stack.Screen name="UserProfilePage">
          {() => <UserProfilePage controller={controller} />}
        </Stack.Screen>
      </Stack.Navigator>
      <BottomSheetHost />
    </NavigationContainer>,
  );
  // The page is pushed on top of "/main" instead of being the initial route, so there is a screen
  // below it for `goBack` to return to.
  await act(async () => navigationRef.navigate('UserProfilePage' as never));
}

/**
 * Undefined while no toast is showing.
 */
const toast = () => ToastStore.instance.current?.text;
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const confirm = () => fireEvent.press(screen.getByTestId('dialog-confirm'));
/**
 * Runs `tap` and tells whether it asked the HTTP layer for anything. Every request of this page
 * is handed to it within the tap's own handler, so a tap that sends nothing has already decided.
 */
function requestsDuring(tap: () => void): number {
  // The spy still calls through, so a tap that does ask for something sends its request as usual.
  const sent = jest.spyOn(http, 'request');
  try {
    tap();
    // The count is read before the finally block runs, because restoring the spy also resets its
    // recorded calls.
    return sent.mock.calls.length;
  } finally {
    sent.mockRestore();
  }
}

// A code request starts an interval of 60 one-second ticks that would outlive its test. The
// optional call covers the gender tests, which run before any controller exists.
afterEach(() => controller?.dispose());

// The unusual rows pin the rule that only 1 is "男": 3 and -1 are non-zero and read "女", while 0 is
// treated like a missing value.
describe('gender text', () => {
  it.each([
    [1, '男'],
    [2, '女'],
    [3, '女'],
    [-1, '女'],
    [0, '未设置'],
    [null, '未设置'],
    [undefined, '未设置'],
  ])('%p reads %s', (sex, text) => expect(genderText(sex)).toBe(text));
});

describe('UserProfilePage', () => {
  it('shows the record: nickname, gender and phone; a missing sex reads 未设置', async () => {
    await openProfile({ username: 'u_1', nickname: '小星', sex: 2, phone: '13800000000' });
    expect(screen.getByText('个人信息')).toBeTruthy();
    expect(screen.getByTestId('profile-nickname-value')).toHaveTextContent('小星');
    expect(screen.getByTestId('profile-gender-value')).toHaveTextContent('女');
    expect(screen.getByTestId('profile-phone-value')).toHaveTextContent('13800000000');
    // Saving a record without nickname, sex or phone while the page is open checks two things at
    // once: the page follows the account without being reopened, and the name falls back to the
    // username.
    await act(async () => account.saveUserInfo(UserInfo.fromJson({ username: 'u_1' })));
    expect(screen.getByTestId('profile-nickname-value')).toHaveTextContent('u_1');
    expect(screen.getByTestId('profile-gender-value')).toHaveTextContent('未设置');
  });

  it('nickname dialog: empty, spaces alone and 11 characters are refused and the dialog stays; 10 are sent as typed', async () => {
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-nickname'));
    // The input starts with the name shown on the page, so a small correction need not be retyped.
    expect(screen.getByTestId('nickname-input').props.value).toBe('小星');
    for (const [text, refusal] of [
      ['', '请输入新的昵称'],
      ['   ', '请输入新的昵称'],
      ['一二三四五六七八九十一', '昵称长度不能超过10个字符'],
    ]) {
      type('nickname-input', text);
      confirm();
      expect(toast()).toBe(refusal);
      expect(screen.getByTestId('nickname-input')).toBeTruthy();
    }
    expect(peer.requests).toHaveLength(0);
    type('nickname-input', '一二三四五六七八九十');
    confirm();
    // The dialog closes within the tap itself, without waiting for the server's answer.
    expect(screen.queryByTestId('nickname-input')).toBeNull();
    // Waits for at least one request, not exactly one, since an accepted change is followed by a
    // reload of the record. Only the first request is the change.
    await waitFor(() => expect(peer.requests.length).toBeGreaterThan(0));
    expect([peer.requests[0]!.method, JSON.parse(peer.requests[0]!.body.toString())]).toEqual([
      'PUT',
      { nickname: '一二三四五六七八九十', avatarUrl: null, sex: null },
    ]);
  });

  it('gender sheet: 女 sends sex 2 with the other keys null and closes', async () => {
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-gender'));
    fireEvent.press(await screen.findByTestId('gender-female'));
    await waitFor(() => expect(peer.requests.length).toBeGreaterThan(0));
    expect(JSON.parse(peer.requests[0]!.body.toString())).toEqual({
      nickname: null,
      avatarUrl: null,
      sex: 2,
    });
    await waitFor(() => expect(screen.queryByTestId('gender-female')).toBeNull());
  });

  it('phone dialog: no phone reads 无; empty fields are checked before the number; a valid pair is sent', async () => {
    await openProfile({ username: 'u_1' });
    fireEvent.press(screen.getByTestId('profile-phone'));
    expect(screen.getByTestId('phone-current')).toHaveTextContent('当前手机号: 无');
    // The second row shows the order of the checks: "123" is also a malformed number, yet the
    // missing code is reported first. Only the last row, with both fields filled, reaches the
    // number check.
    const cases: [string, string, string][] = [
      ['', '', '请输入新的手机号和短信验证码'],
      ['123', '', '请输入新的手机号和短信验证码'],
      ['', '1234', '请输入新的手机号和短信验证码'],
      ['123', '1234', '请输入正确的手机号'],
    ];
    for (const [phone, code, refusal] of cases) {
      type('new-phone-input', phone);
      type('phone-code-input', code);
      // Three rows expect the same text, so a toast left from the row before would satisfy the
      // check even if the tap said nothing.
      ToastStore.instance.current = null;
      confirm();
      expect([phone, code, toast()]).toEqual([phone, code, refusal]);
    }
    // the code button checks the number too, and sends nothing for a bad one
    fireEvent.press(screen.getByTestId('phone-code-button'));
    expect(toast()).toBe('请输入正确的手机号');
    expect(peer.requests).toHaveLength(0);

    type('new-phone-input', '13900000000');
    fireEvent.press(screen.getByTestId('phone-code-button'));
    // The count is set to 60 before the request is awaited, so the button changes without waiting
    // for the reply.
    await waitFor(() => expect(screen.getByTestId('phone-code-button')).toHaveTextContent('重新获取(60s)'));
    await waitFor(() => expect(peer.requests).toHaveLength(1));
    expect(peer.requests[0]!.path).toBe('/v1/sms/code/change-phone/13900000000');
    // a tap while counting is ignored
    expect(requestsDuring(() => fireEvent.press(screen.getByTestId('phone-code-button')))).toBe(0);
    expect(peer.requests).toHaveLength(1);

    // The number still equals the one the code was requested for; had it been edited in between,
    // the controller would have refused before sending.
    type('phone-code-input', '123456');
    confirm();
    await waitFor(() => expect(screen.queryByTestId('new-phone-input')).toBeNull());
    // accepted, so the record is fetched again
    await waitFor(() => expect(peer.requests).toHaveLength(3));
    // The requests arrive in a fixed order: 0 asks for the code, 1 changes the phone and 2 reloads
    // the record.
    expect([peer.requests[2]!.method, peer.requests[2]!.path]).toEqual(['GET', '/v1/user/']);
    expect([
      peer.requests[1]!.method,
      peer.requests[1]!.path,
      JSON.parse(peer.requests[1]!.body.toString()),
    ]).toEqual(['PUT', '/v1/user/phone', { phone: '13900000000', smsCode: '123456' }]);
  });

  it('phone dialog: a wrong code keeps the dialog and both inputs, with the reason', async () => {
    await openProfile({ username: 'u_1', phone: '13800000001' });
    // Only the phone change is refused. The code request has to succeed, or the test would stop at
    // an earlier failure than the one it is about.
    peer.handle((req, res) =>
      sendJson(
        res,
        req.path === '/v1/user/phone'
          ? { code: 4010, msg: '验证码错误，还可以尝试 4 次' }
          : { code: 0, msg: 'ok' },
      ),
    );
    fireEvent.press(screen.getByTestId('profile-phone'));
    type('new-phone-input', '13900000000');
    fireEvent.press(screen.getByTestId('phone-code-button'));
    await waitFor(() => expect(peer.requests).toHaveLength(1));
    type('phone-code-input', '000000');
    confirm();
    await waitFor(() => expect(uiLog).toContain('toast:验证码错误，还可以尝试 4 次'));
    // the dialog hears the refusal one step after the toast
    await act(async () => undefined);
    expect(screen.getByTestId('new-phone-input').props.value).toBe('13900000000');
    expect(screen.getByTestId('phone-code-input').props.value).toBe('000000');
    // The peer is shared, so the refusing handler must not carry over into the next test.
    peer.handle((_req, res) => sendJson(res, { code: 0, msg: 'ok' }));
  });

  it('注销账号 asks first; cancel keeps everything, confirm deletes and leaves the page', async () => {
    await openProfile();
    peer.handle((_req, res) => sendJson(res, { code: 0, msg: 'success' }));
    fireEvent.press(screen.getByTestId('profile-delete'));
    expect(screen.getByText(/永久删除/)).toBeTruthy();
    // Counting at the HTTP layer catches a request even if it has not yet reached the peer, which
    // `peer.requests` alone could miss.
    expect(requestsDuring(() => fireEvent.press(screen.getByTestId('dialog-cancel')))).toBe(0);
    expect([peer.requests.length, account.isLogin()]).toEqual([0, true]);

    fireEvent.press(screen.getByTestId('profile-delete'));
    confirm();
    await waitFor(() => expect(screen.getByTestId('mine')).toBeTruthy());
    expect([peer.requests[0]!.method, peer.requests[0]!.path]).toEqual(['DELETE', '/v1/user/']);
    // The controller signed out through its own `AccountManager`, yet the shared one reports it
    // too, since both work on the same storage.
    expect(account.isLogin()).toBe(false);
  });

  it('注销账号 that the server refuses keeps the login and the page', async () => {
    await openProfile();
    peer.handle((_req, res) => sendJson(res, { code: 500, msg: '服务器繁忙' }));
    fireEvent.press(screen.getByTestId('profile-delete'));
    confirm();
    // The toast is the last thing `deleteAccount` does on a refusal, so the login and the page can
    // be checked right after it.
    await waitFor(() => expect(uiLog).toContain('toast:服务器繁忙'));
    expect(account.isLogin()).toBe(true);
    expect(screen.getByTestId('user-profile-page')).toBeTruthy();
    peer.handle((_req, res) => sendJson(res, { code: 0, msg: 'ok' }));
  });

  it('退出登录 signs out locally without a request and goes back', async () => {
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-logout'));
    await waitFor(() => expect(screen.getByTestId('mine')).toBeTruthy());
    // A missing username is turned into null, because `toEqual` tells undefined from null inside
    // an array.
    expect([account.isLogin(), account.getUserInfo().username ?? null, peer.requests.length]).toEqual([
      false,
      null,
      0,
    ]);
  });

  it.each([
    [1003, '登录已过期，请重新登录'],
    [1002, '登录已失效，请重新登录'],
  ])('a %s while the page is open says so and hands over to the login screen', async (code, msg) => {
    await openProfile();
    // The change itself is accepted and only the reload that follows gets the expiry code, so the
    // session ends in the middle of `changeUserInfo`, after its PUT has succeeded.
    peer.handle((req, res) => sendJson(res, req.method === 'PUT' ? { code: 0, msg: 'ok' } : { code, msg }));
    await act(async () => controller.changeUserInfo({ nickname: '新名' }));
    await waitFor(() => expect(screen.getByTestId('login')).toBeTruthy());
    expect(screen.queryByTestId('user-profile-page')).toBeNull();
    // This message is read from `ToastStore` and not from `uiLog`: it is not raised through the
    // controller's `ui`.
    expect([account.isLogin(), toast()]).toEqual([false, msg]);
    // back from the login screen is the page under the profile, not the empty profile
    await act(async () => navigationRef.goBack());
    expect(screen.getByTestId('mine')).toBeTruthy();
    peer.handle((_req, res) => sendJson(res, { code: 0, msg: 'ok' }));
  });
});
