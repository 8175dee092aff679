/**
 * The failure rows of the login flow and the request shapes of the account endpoints, against a
 * recording peer that can answer with error codes, HTTP 500 or nothing at all.
 */
import { devSignKey } from '@xyf/contracts';
import type { ServerResponse } from 'node:http';
import { startHttpPeer, sendJson, type HttpPeer, type RecordedRequest } from '../../test/http-peer';
import { HttpService } from '../services/http/http-service';
import { UserInfo } from '../services/models/user-info';
import { SpKeys, SpUtils } from '../services/settings/sp-utils';
import { ToastStore } from '../ui/toast-store';
import { AccountManager } from './account-manager';
import { wechatLoginUrlFor } from './login-constants';
import { LoginController } from './login-controller';
import { LoginType } from './login-types';
import { until } from '../../test/until';
import { when } from 'mobx';
import { FakeWechat, fixedApple, loginFinished, methodChosen, RecordingUi } from './testing/login-doubles';

/**
 * A route must write its own answer to res. One that doesn't leaves the client waiting, which the
 * logout test uses to hold a reply back.
 */
type Route = (req: RecordedRequest, res: ServerResponse) => void;

let peer: HttpPeer;
let http: HttpService;
/**
 * Keyed by method and path, such as "PUT /v1/user/". The peer reads this variable at request time,
 * so a test can swap a route between two requests and beforeEach can replace the whole object.
 */
let routes: Record<string, Route>;

const ok =
  (data: unknown = null): Route =>
  (_q, res) =>
    sendJson(res, { code: 0, msg: 'ok', data });
/**
 * The refusal lives in the body's code, and no status is handed to sendJson. There is no data key
 * either, so a login refused this way comes back without a token.
 */
const refused =
  (code: number, msg: string): Route =>
  (_q, res) =>
    sendJson(res, { code, msg });
/**
 * This is an HTTP-level failure: status 500 and a bare JSON string with no code or msg for the
 * client to read.
 */
const broken: Route = (_q, res) => sendJson(res, 'oops', 500);

beforeAll(async () => {
  peer = await startHttpPeer((req, res) => {
    const route = routes[`${req.method} ${req.path}`];
    // A request without a route still gets a reply. The SMS path test depends on this, since it
    // sets no routes and looks only at what was recorded.
    if (route) route(req, res);
    else sendJson(res, { code: 404, msg: 'no route' });
  });
  http = new HttpService({ apiBaseUrl: `${peer.origin}/`, signKey: devSignKey });
  await SpUtils.getInstance().init();
});

afterAll(() => peer.close());

beforeEach(async () => {
  // The managers built in the tests share the SpUtils singleton with this one, so a stored token
  // would otherwise carry over into the next test.
  await AccountManager.getInstance().logout();
  routes = {};
  // Emptied in place, because the peer goes on recording into this same array.
  peer.requests.length = 0;
});

function paths(): string[] {
  return peer.requests.map((r) => `${r.method} ${r.path}`);
}

/**
 * The account, doubles and controller are new on each call, but the peer, http and SpUtils are
 * shared. Two setups in one test therefore see the same stored token and the same request list. An
 * Error passed as installed or apple makes that double fail instead of answer.
 */
function setup(opts: { installed?: boolean | Error; apple?: Parameters<typeof fixedApple>[0] } = {}) {
  const account = new AccountManager(() => SpUtils.getInstance(), {
    http: () => http,
    guestLoginUrl: '/v1/user/generate/0123456789abcdef0123456789abcdef',
  });
  const wechat = new FakeWechat();
  // With ?? an explicit false survives and only a missing option becomes true; || would turn "not
  // installed" into installed.
  wechat.installed = opts.installed ?? true;
  const ui = new RecordingUi();
  // The counters sit in an object because tests destructure the result: a plain number would be
  // copied at 0 and never change.
  const seen = { reports: 0, closes: 0 };
  const controller = new LoginController({
    account,
    wechat,
    ui,
    apple: fixedApple(opts.apple ?? { identityToken: 'apple-token' }),
    getUdid: async () => 'udid-1',
    reportRegister: () => (seen.reports += 1),
  });
  controller.attachPage(() => (seen.closes += 1));
  return { account, wechat, ui, seen, controller };
}

describe('account endpoints send what the server expects', () => {
  it.each([
    ['ios', '/v1/user/wxlogin'],
    ['android', '/v1/user/wxloginzqrd'],
    ['web', '/v1/user/wxloginzqrd'],
  ])('WeChat login path on %s is %s', (os, path) => {
    expect(wechatLoginUrlFor(os)).toBe(path);
  });

  it('a nickname-only profile update sends all three keys, the others null', async () => {
    routes['PUT /v1/user/'] = ok();
    await setup().account.updateUserInfo({ nickname: 'x' });
    // Comparing the raw text also pins the key order and the explicit nulls. An undefined field
    // would vanish from the JSON altogether.
    expect(peer.requests[0]!.body.toString()).toBe('{"nickname":"x","avatarUrl":null,"sex":null}');
  });

  it('SMS code requests carry the phone as the last path segment and no parameters', async () => {
    const { account } = setup();
    await account.requestQuickLoginVerifyCode('13800138000');
    await account.requestChangePhoneSmsCode('13900139000');
    expect(paths()).toEqual([
      'POST /v1/sms/code/quick-login/13800138000',
      'POST /v1/sms/code/change-phone/13900139000',
    ]);
    expect(peer.requests.map((r) => r.query.map(([k]) => k))).toEqual([[], []]);
  });

  it('guest login posts the udid to the guest path', async () => {
    routes['POST /v1/user/generate/0123456789abcdef0123456789abcdef'] = ok('tok');
    await setup().account.guestLogin('udid-9');
    // Filtering by key tolerates other query entries, while the exact list still proves that udid
    // is sent once.
    expect(peer.requests[0]!.query.filter(([k]) => k === 'udid')).toEqual([['udid', 'udid-9']]);
  });

  it('logout tells the server which token ends, without waiting for its answer', async () => {
    let answer: (() => void) | undefined;
    // The route only stores the reply and sends nothing yet. If logout waited for the server, the
    // await below would hang until the test timed out.
    routes['POST /v1/user/logout'] = (_q, res) => (answer = () => sendJson(res, { code: 0, msg: 'success' }));
    const { account } = setup();
    account.saveToken('tok-to-end');
    await account.logout();
    // signed out here already, while the server has not answered
    expect([account.isLogin(), account.token]).toEqual([false, '']);
    // logout can return before its request has reached the peer, so the test waits for it to be
    // recorded.
    await until(() => peer.requests.length > 0, 'the logout sent');
    expect(paths()).toEqual(['POST /v1/user/logout']);
    // The old token has to travel with the request even though the account's own copy is already
    // cleared by now.
    expect(peer.requests[0]!.headers.authorization).toBe('tok-to-end');
    answer?.();
    // nobody signed in: nothing to tell the server
    await account.logout();
    expect(peer.requests).toHaveLength(1);
  });

  it('a fresh install makes no user request at init, but still registers with WeChat', async () => {
    const wechat = new FakeWechat();
    const account = new AccountManager(() => SpUtils.getInstance(), { http: () => http, wechat });
    SpUtils.getInstance().saveString(SpKeys.userToken, '');
    // a refresh would have called the HTTP layer before init returned
    const sent = jest.spyOn(http, 'request');
    try {
      await account.init();
      // The peer's list alone would not settle this, since a request still on its way is not
      // recorded yet.
      expect(sent).not.toHaveBeenCalled();
    } finally {
      // http is shared by the whole file, so the spy must come off even when an expectation
      // throws.
      sent.mockRestore();
    }
    expect([paths(), wechat.registered.length, account.isLogin()]).toEqual([[], 1, false]);
  });

  it('a token the server calls expired (1003) during the start-up refresh logs out with its message', async () => {
    routes['GET /v1/user/'] = refused(1003, 'token 过期');
    const account = new AccountManager(() => SpUtils.getInstance(), { http: () => http });
    account.saveToken('old-token');
    account.saveUserInfo(AccountManager.getInstance().getUserInfo());
    await account.init();
    // init does not wait for the refresh it starts, so the test waits on the observable toast.
    // when rejects after 5 seconds if the text never appears.
    await when(() => ToastStore.instance.current?.text === 'token 过期', { timeout: 5_000 });
    expect(peer.requests[0]!.headers['authorization']).toBe('old-token');
    expect(account.isLogin()).toBe(false);
    expect(SpUtils.getInstance().getString(SpKeys.userToken)).toBeUndefined();
    expect(ToastStore.instance.current?.text).toBe('token 过期');
  });

  it('a failed refresh keeps the cached record', async () => {
    routes['GET /v1/user/'] = broken;
    const account = new AccountManager(() => SpUtils.getInstance(), { http: () => http });
    account.saveToken('tok');
    account.saveUserInfo(UserInfo.fromJson({ nickname: '缓存' }));
    // An HTTP 500 says nothing about the token, so unlike the 1003 answer it must not sign the
    // user out or drop the stored record.
    await account.refreshUserInfo();
    expect(peer.requests.map((r) => r.path)).toEqual(['/v1/user/']);
    expect([account.isLogin(), account.getUserInfo().nickname]).toEqual([true, '缓存']);
  });
});

describe('login failure rows', () => {
  // A server message is shown as it came, which the two 4029 rows prove with different texts.
  // Without one a general text steps in, and an HTTP failure is worded with its status. Only the
  // successful row leaves the countdown running.
  it.each([
    ['sent', ok(), '验证码已发送', true],
    ['refused as too frequent', refused(4029, '发送太频繁'), '发送太频繁', false],
    ['refused over a daily limit', refused(4029, '今日验证码次数已用完'), '今日验证码次数已用完', false],
    ['refused without a reason', refused(4000, ''), '验证码发送失败，请稍后重试', false],
    ['answered with HTTP 500', broken, '验证码发送失败：服务器错误(500)', false],
  ])('SMS code %s: toasts "%s"; still counting down: %s', async (_what, route, toast, counting) => {
    const { controller, ui } = setup();
    routes['POST /v1/sms/code/quick-login/13800138000'] = route;
    await controller.sendVerificationCode('13800138000');
    expect(ui.toasts).toEqual([toast]);
    // The timer is real here, so the countdown may have ticked from 60 to 59 or lower while the
    // reply was awaited. The bound of 55 allows for that, and a countdown stopped by a refusal
    // falls below it.
    expect([controller.countDown >= 55, controller.countingDown]).toEqual([counting, counting]);
    controller.stopCountDown();
  });

  // Code 4010 appears with both outcomes, so the code alone cannot decide. The three messages that
  // tell the user to fetch a new code free the button at once, while the one with 3 tries left
  // keeps it locked because the code already sent is still usable.
  it.each([
    [4012, '验证码错误次数过多，请重新获取', false],
    [4011, '验证码已过期，请重新获取', false],
    [4010, '验证码错误，请重新获取', false],
    [4010, '验证码错误，还可以尝试 3 次', true],
  ])('a login refused with %s "%s" keeps the code button locked: %s', async (code, msg, locked) => {
    const { controller, ui } = setup();
    routes['POST /v1/sms/code/quick-login/13800138000'] = ok();
    routes['POST /v1/user/quick-login'] = refused(code, msg);
    await controller.sendVerificationCode('13800138000');
    await controller.quickLoginByPhone('111111', '13800138000');
    expect(ui.shown).toContain(`error ${msg}`);
    expect(controller.countingDown).toBe(locked);
    controller.stopCountDown();
  });

  it('a number edited after its code was requested asks for a new code and sends no login', async () => {
    const { controller, ui } = setup();
    routes['POST /v1/sms/code/quick-login/13800138000'] = ok();
    routes['POST /v1/user/quick-login'] = ok('tok');
    await controller.sendVerificationCode('13800138000');
    // The second argument is the number now in the form. The code went to 13800138000 and the form
    // says 13900139000, so the login stops before any request, and the countdown ends so that a
    // new code can be requested immediately.
    await controller.quickLoginByPhone('123456', '13900139000');
    expect(ui.toasts).toEqual(['验证码已发送', '手机号已更改，请重新获取验证码']);
    expect(paths()).toEqual(['POST /v1/sms/code/quick-login/13800138000']);
    expect(controller.countingDown).toBe(false);
  });

  it.each([
    ['phone', (c: LoginController) => c.quickLoginByPhone('123456'), 'POST /v1/user/quick-login'],
    [
      'guest',
      (c: LoginController) => c.guestLogin(),
      'POST /v1/user/generate/0123456789abcdef0123456789abcdef',
    ],
    ['Apple', (c: LoginController) => c.requestAppleAuth(), 'POST /v1/user/apple/login'],
  ])('%s: a failed request closes the overlay and toasts "登录失败"', async (_name, run, route) => {
    const { controller, ui, account, seen } = setup();
    account.saveToken('kept');
    routes[route] = broken;
    await run(controller);
    // Only the last two entries are compared, and their order matters: the overlay goes first,
    // then the toast appears.
    expect(ui.shown.slice(-2)).toEqual(['dismiss', 'toast 登录失败']);
    // A request that fails outright leaves the earlier token in place, whichever method was used.
    // A refused reply is different, as the guest case below shows.
    expect([account.getToken(), seen.reports]).toEqual(['kept', 0]);
  });

  it('Apple: no identity token toasts "授权失败" and sends nothing; a cancelled sheet shows nothing', async () => {
    const noToken = setup({ apple: { identityToken: null } });
    await noToken.controller.requestAppleAuth();
    const cancelled = setup({ apple: new Error('ERR_REQUEST_CANCELED') });
    await cancelled.controller.requestAppleAuth();
    // Both setups talk to the same peer, so the one empty path list covers the missing token and
    // the cancelled sheet together.
    expect([noToken.ui.shown, cancelled.ui.shown, paths()]).toEqual([['toast 授权失败'], [], []]);
  });

  it('Apple: a refused login toasts the message and leaves the token alone', async () => {
    const { controller, ui, account } = setup();
    account.saveToken('kept');
    routes['POST /v1/user/apple/login'] = refused(1001, '身份令牌无效');
    await controller.requestAppleAuth();
    expect(ui.shown).toEqual(['loading 正在登录... (tap closes)', 'dismiss', 'toast 登录失败:身份令牌无效']);
    // Apple login writes the token only on success, whereas a refused guest login overwrites the
    // stored one.
    expect(account.getToken()).toBe('kept');
  });

  it('guest: a reply without a token stores "" and shows the message as the overlay notice', async () => {
    const { controller, ui, account } = setup();
    account.saveToken('old');
    routes['POST /v1/user/generate/0123456789abcdef0123456789abcdef'] = refused(1001, '无法识别当前设备');
    // The refusal carries no data, and the guest flow stores the token field regardless, so "old"
    // is lost. The message goes to the overlay as an error, not to a toast.
    await controller.guestLogin();
    expect(ui.shown).toEqual(['loading 正在登录... (tap closes)', 'dismiss', 'error 无法识别当前设备']);
    expect(SpUtils.getInstance().getString(SpKeys.userToken)).toBe('');
  });

  it('after login, a failed user record still reports "register" and keeps the screen open', async () => {
    const { controller, account, seen } = setup();
    routes['POST /v1/user/quick-login'] = ok('fresh-token');
    routes['GET /v1/user/'] = broken;
    // No code was requested in this test, so the number has to come from the controller's own
    // field.
    controller.phone = '13800138000';
    await controller.quickLoginByPhone('123456');
    // Reporting depends on the login alone, but closing the page also needs the user record. With
    // GET failing, the token is kept, the report count is 1 and the close count stays 0.
    expect([account.getToken(), seen.reports, seen.closes]).toEqual(['fresh-token', 1, 0]);
  });

  it('repeated taps while a login is on its way send one request', async () => {
    const { controller, seen } = setup();
    routes['POST /v1/user/quick-login'] = (_q, res) =>
      setTimeout(() => sendJson(res, { code: 0, msg: '', data: 't' }), 100);
    routes['GET /v1/user/'] = ok({ username: 'u1' });
    controller.phone = '13800138000';
    // The three calls start one after another in the same tick, and the 100 ms reply keeps the
    // first in flight. The guard is shared between methods, so the guest login is turned away as
    // well as the second phone tap.
    await Promise.all([
      controller.quickLoginByPhone('1'),
      controller.quickLoginByPhone('1'),
      controller.guestLogin(),
    ]);
    expect(paths()).toEqual(['POST /v1/user/quick-login', 'GET /v1/user/']);
    expect(seen.closes).toBe(1);
    // The guard has to be released at the end, or no later login could start.
    expect(controller.loggingIn).toBe(false);
  });

  it('phone login uses the number the code was sent to, and the form fills it only when none was', async () => {
    const { controller } = setup();
    routes['POST /v1/user/quick-login'] = refused(1001, 'x');
    routes['POST /v1/sms/code/quick-login/13800138000'] = ok();
    await controller.sendVerificationCode('13800138000');
    await controller.quickLoginByPhone('654321');
    controller.stopCountDown();
    // Index 0 is the SMS request, so the login is at index 1. No number was passed to
    // quickLoginByPhone, which means 13800138000 can only come from the earlier code request. The
    // refused reply does not matter, as only the body is checked.
    expect(JSON.parse(peer.requests[1]!.body.toString())).toEqual({
      phone: '13800138000',
      smsCode: '654321',
    });
  });
});

describe('WeChat failure rows', () => {
  it.each([
    [false, '手机未安装微信，请选择其它登录方式'],
    [new Error('sdk'), '微信登录失败'],
  ] as const)('installed answer %p: the button toasts %s and sends nothing', async (installed, text) => {
    const { controller, ui, wechat } = setup({ installed });
    await controller.requestWechatAuth();
    expect([ui.shown, wechat.authRequests]).toEqual([[`toast ${text}`], []]);
  });

  it('an authorisation request the SDK refuses toasts "微信登录失败" and leaves no pending state', async () => {
    const { controller, ui, wechat } = setup();
    // The listener must be in place before the emit below, otherwise the response would go nowhere
    // and the check would prove nothing.
    controller.observeWechatAuth2Login();
    wechat.sendAuthRequest = async () => {
      throw new Error('popup blocked');
    };
    await controller.requestWechatAuth();
    wechat.emit({ kind: 'auth', code: 'c', state: 'anything', errCode: 0 });
    // dropped inside emit: an accepted response would be logging in by now
    expect([controller.loggingIn, ui.shown]).toEqual([false, ['toast 微信登录失败']]);
  });

  it('a refused code toasts the message; a failed request toasts a readable reason; the overlay closes last', async () => {
    const { controller, ui, wechat, account } = setup();
    controller.observeWechatAuth2Login();
    routes['POST /v1/user/wxloginzqrd'] = refused(1001, '授权码无效');
    await controller.requestWechatAuth();
    wechat.emit({ kind: 'auth', code: 'c1', state: wechat.lastState, errCode: 0 });
    await loginFinished(controller);
    routes['POST /v1/user/wxloginzqrd'] = broken;
    await controller.requestWechatAuth();
    // lastState is read again because each authorisation request makes its own state; the one used
    // for c1 would be dropped.
    wechat.emit({ kind: 'auth', code: 'c2', state: wechat.lastState, errCode: 0 });
    await loginFinished(controller);
    // In the WeChat flow the toast comes before dismiss, the reverse of the Apple order, and its
    // loading overlay is not marked as closable by a tap.
    expect(ui.shown).toEqual([
      'loading 正在登录...',
      'toast 登录失败:授权码无效',
      'dismiss',
      'loading 正在登录...',
      'toast 登录失败:服务器错误(500)',
      'dismiss',
    ]);
    // The listener outlives a failed login. The second attempt above works only because of that,
    // as observeWechatAuth2Login was called once.
    expect([account.isLogin(), controller.observingWechat]).toEqual([false, true]);
  });

  it('opening the screen again replaces the listener rather than adding one', async () => {
    const { controller, wechat } = setup();
    routes['POST /v1/user/wxloginzqrd'] = refused(1001, 'x');
    controller.observeWechatAuth2Login();
    controller.observeWechatAuth2Login();
    expect(wechat.listening).toBe(1);
    await controller.requestWechatAuth();
    wechat.emit({ kind: 'auth', code: 'c', state: wechat.lastState, errCode: 0 });
    await loginFinished(controller);
    // With two listeners the single response could have started two logins; one recorded request
    // shows it was handled once.
    expect(paths()).toEqual(['POST /v1/user/wxloginzqrd']);
  });
});

describe('method switch and countdown', () => {
  it('starts on WeChat when installed, else on the phone form; switching clears the tick', async () => {
    const withWechat = setup();
    const without = setup({ installed: false });
    // The starting method is chosen asynchronously after construction, so reading currentLoginType
    // before this wait could see an unsettled value.
    await Promise.all([methodChosen(withWechat.controller), methodChosen(without.controller)]);
    expect([withWechat.controller.currentLoginType, without.controller.currentLoginType]).toEqual([
      LoginType.wechat,
      LoginType.phone,
    ]);
    withWechat.controller.setPrivacyChecked(true);
    await withWechat.controller.changeLoginType(LoginType.phone);
    expect([withWechat.controller.currentLoginType, withWechat.controller.privacyChecked]).toEqual([
      LoginType.phone,
      false,
    ]);
    without.controller.setPrivacyChecked(true);
    // A switch that cannot happen must change nothing: the type stays on phone and the tick given
    // just before survives, unlike the successful switch above.
    await without.controller.changeLoginType(LoginType.wechat);
    expect([without.controller.currentLoginType, without.controller.privacyChecked]).toEqual([
      LoginType.phone,
      true,
    ]);
    expect(without.ui.toasts).toEqual(['手机未安装微信，无法使用微信登录']);
  });

  it('counts down once a second to 0, and a restart begins again at 60 with one timer', () => {
    // Fake timers go in before the countdown starts, so that its timer is created on the fake
    // clock.
    jest.useFakeTimers();
    try {
      const { controller } = setup();
      controller.verifyCodeCountDown();
      jest.advanceTimersByTime(5000);
      expect(controller.countDown).toBe(55);
      controller.verifyCodeCountDown();
      expect(controller.countDown).toBe(60);
      jest.advanceTimersByTime(1000);
      // One second after the restart, 60 becomes 59. A leftover first timer would tick too, giving
      // 58 and a timer count of 2.
      expect(controller.countDown).toBe(59);
      expect(jest.getTimerCount()).toBe(1);
      // 70 seconds is more than the 59 left, so this also shows that the count stops at 0 without
      // going negative and that the timer is cleared.
      jest.advanceTimersByTime(70_000);
      expect([controller.countDown, controller.countingDown, jest.getTimerCount()]).toEqual([0, false, 0]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('verifyPrivacyChecked toasts only when unticked', () => {
    const { controller, ui } = setup();
    expect(controller.verifyPrivacyChecked()).toBe(false);
    controller.setPrivacyChecked(true);
    expect(controller.verifyPrivacyChecked()).toBe(true);
    // Two checks were made but there is one toast, so the ticked check stayed silent.
    expect(ui.toasts).toEqual(['请同意用户隐私协议']);
  });
});
