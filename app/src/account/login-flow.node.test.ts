/**
 * The four ways to sign in, end to end against the real API server on a temporary database: the
 * SMS code comes from the development outbox, the Apple identity token from the development
 * issuer (signed and verified like Apple's), the WeChat code from the development page.
 */
import { devSignKey } from '@xyf/contracts';
import { devAppleAuth } from '../platform/apple-auth.web';
import { HttpService } from '../services/http/http-service';
import { SpKeys, SpUtils } from '../services/settings/sp-utils';
import { AccountManager } from './account-manager';
import { LoginController } from './login-controller';
import { LoginType } from './login-types';
import { when } from 'mobx';
import { FakeWechat, loginFinished, methodChosen, RecordingUi } from './testing/login-doubles';
import {
  devWechatCode,
  latestSmsCode,
  serverAvailable,
  startRealServer,
  type RealServer,
} from '../../test/real-server';

/**
 * Where the server cannot be run, both suites are reported as skipped instead of failing in
 * beforeAll.
 */
const describeWithServer = serverAvailable ? describe : describe.skip;

describeWithServer('signing in against the real server', () => {
  let server: RealServer;
  let http: HttpService;
  let account: AccountManager;
  let wechat: FakeWechat;
  let ui: RecordingUi;
  let reports: number;
  let closes: number;
  let controller: LoginController;
  // Never reset between tests, because the server and its accounts last for the whole suite. Each
  // test thus signs in from a device the server has not seen.
  let nextUdid = 1;

  beforeAll(async () => {
    server = await startRealServer();
    http = new HttpService({ apiBaseUrl: `${server.origin}/`, signKey: devSignKey });
    // The 120 second limit below replaces Jest's much shorter default, as starting a real server
    // can take longer.
    await SpUtils.getInstance().init();
  }, 120_000);

  afterAll(async () => {
    // afterAll runs even when beforeAll threw, and server is then still undefined.
    await server?.stop();
  });

  beforeEach(async () => {
    await AccountManager.getInstance().logout();
    account = new AccountManager(() => SpUtils.getInstance(), { http: () => http });
    wechat = new FakeWechat();
    ui = new RecordingUi();
    reports = 0;
    closes = 0;
    // Taken once per test and not inside getUdid, so repeated calls within a test return the same
    // device id.
    const udid = `device-${nextUdid++}`;
    controller = new LoginController({
      account,
      wechat,
      apple: devAppleAuth(`${server.origin}/dev/apple/token`),
      ui,
      getUdid: async () => udid,
      reportRegister: () => (reports += 1),
    });
    controller.attachPage(() => (closes += 1));
    // Waits for the asynchronous first choice of login method, so that it cannot land in the
    // middle of a test.
    await methodChosen(controller);
  });

  afterEach(() => controller.stopCountDown());

  it('phone: code from the outbox logs in, fetches the record, reports once and closes', async () => {
    expect(controller.currentLoginType).toBe(LoginType.wechat);
    // Deliberately not awaited yet: the countdown must already stand at 60 before the server has
    // answered, which is what locks the button against a second tap.
    const sent = controller.sendVerificationCode('13800138000');
    expect(controller.countDown).toBe(60);
    await sent;
    expect(ui.toasts).toEqual(['验证码已发送']);
    const code = await latestSmsCode(server.origin, '13800138000');

    await controller.quickLoginByPhone(code);

    expect(account.isLogin()).toBe(true);
    expect(account.getUserInfo().phone).toBe('13800138000');
    // The record has to be persisted as JSON as well as held in memory, since a restarted manager
    // reads it from storage.
    expect(JSON.parse(SpUtils.getInstance().getString(SpKeys.userInfo)!).phone).toBe('13800138000');
    expect([reports, closes]).toEqual([1, 1]);
    expect(ui.shown).toEqual(['toast 验证码已发送', 'loading 正在登录... (tap closes)', 'dismiss']);
  });

  it('phone: a wrong code stores "" and shows the server message on the overlay', async () => {
    account.saveToken('stale');
    await controller.sendVerificationCode('13800138001');
    await controller.quickLoginByPhone('000000');
    expect(SpUtils.getInstance().getString(SpKeys.userToken)).toBe('');
    expect(account.isLogin()).toBe(false);
    const notice = ui.shown[ui.shown.length - 1]!;
    // The server's wording is left open; the pattern only demands that some text follows "error".
    expect(notice).toMatch(/^error \S+/);
    expect([reports, closes]).toEqual([0, 0]);
  });

  it('guest: the device id gets an account; no toast of its own', async () => {
    await controller.guestLogin();
    expect(account.isLogin()).toBe(true);
    expect(account.getUserInfo().username).toEqual(expect.any(String));
    expect([reports, closes]).toEqual([1, 1]);
    expect(ui.toasts).toEqual([]);
  });

  it('Apple: the development identity token is verified, and "登录成功" is shown', async () => {
    await controller.requestAppleAuth();
    expect(account.isLogin()).toBe(true);
    expect(ui.shown).toEqual(['loading 正在登录... (tap closes)', 'dismiss', 'toast 登录成功']);
    expect([reports, closes]).toEqual([1, 1]);
  });

  it('WeChat: only the response carrying our state logs in, and a repeated one is handled once', async () => {
    controller.observeWechatAuth2Login();
    await controller.requestWechatAuth();
    expect(wechat.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: wechat.lastState }]);
    expect(wechat.lastState).toMatch(/^[A-Za-z0-9]{16,}$/);
    const code = await devWechatCode(server.origin, wechat.lastState, '阿星');

    wechat.emit({ kind: 'auth', code, state: 'someone-else', errCode: 0 });
    // This response has the right state but reports an error, so it is dropped without using the
    // state up. The good response further down carries the same state and is still accepted.
    wechat.emit({ kind: 'auth', code: '', state: wechat.lastState, errCode: -2 });
    // dropped inside emit: an accepted response would be logging in by now
    expect([controller.loggingIn, ui.shown]).toEqual([false, []]);

    const response = { kind: 'auth' as const, code, state: wechat.lastState, errCode: 0 };
    wechat.emit(response);
    // emit runs the listener synchronously, so the flag is already set when the duplicate arrives
    // on the next line.
    expect(controller.loggingIn).toBe(true);
    // A copy with equal fields, so recognising the same object would not be enough to drop it. One
    // report and one close at the end show that it was.
    wechat.emit({ ...response });
    await loginFinished(controller);
    expect(account.isLogin()).toBe(true);
    expect(account.getUserInfo().nickname).toBe('阿星');
    expect(ui.shown).toEqual(['loading 正在登录...', 'toast 登录成功', 'dismiss']);
    // Unlike a failed login, a successful one also removes the WeChat listener.
    expect([reports, closes, controller.observingWechat]).toEqual([1, 1, false]);
  });

  it('a state from an earlier request no longer logs in once a new request was sent', async () => {
    controller.observeWechatAuth2Login();
    await controller.requestWechatAuth();
    const first = wechat.lastState;
    await controller.requestWechatAuth();
    expect(wechat.lastState).not.toBe(first);
    // The code is issued for the first state and errCode is 0, so the outdated state is the only
    // reason left for dropping this response.
    wechat.emit({ kind: 'auth', code: await devWechatCode(server.origin, first), state: first, errCode: 0 });
    expect([controller.loggingIn, ui.shown]).toEqual([false, []]);
    // the current state still logs in, so the listener was there to drop the old one
    const current = wechat.lastState;
    wechat.emit({
      kind: 'auth',
      code: await devWechatCode(server.origin, current, '新'),
      state: current,
      errCode: 0,
    });
    await loginFinished(controller);
    expect([account.isLogin(), account.getUserInfo().nickname]).toEqual([true, '新']);
  });
});

describeWithServer('AccountManager against the real server', () => {
  let server: RealServer;
  let http: HttpService;

  beforeAll(async () => {
    server = await startRealServer();
    http = new HttpService({ apiBaseUrl: `${server.origin}/`, signKey: devSignKey });
    await SpUtils.getInstance().init();
  }, 120_000);

  afterAll(async () => {
    await server?.stop();
  });

  it('init restores a stored token and replaces the cached record with the server one', async () => {
    const first = new AccountManager(() => SpUtils.getInstance(), { http: () => http });
    const token = (await first.guestLogin('init-device')).data!;
    // guestLogin on the manager hands the token back without the test relying on it being stored.
    // It must be saved before requestUserInfo, which asks for the record of the signed-in user.
    first.saveToken(token);
    first.saveUserInfo((await first.requestUserInfo()).data);
    const username = first.getUserInfo().username;
    // Made after the record was cached, so the server now holds a nickname that the saved reply
    // did not contain.
    await first.updateUserInfo({ nickname: '新名字' });

    const wechat = new FakeWechat();
    const restarted = new AccountManager(() => SpUtils.getInstance(), { http: () => http, wechat });
    await restarted.init();
    expect(restarted.token).toBe(token);
    // The username is available as soon as init returns, from the cached record, while the new
    // nickname may arrive later with the refresh.
    expect(restarted.getUserInfo().username).toBe(username);
    // init leaves the refresh running; the record it brings decides this
    await when(() => restarted.getUserInfo().nickname === '新名字', { timeout: 5_000 });
    expect(wechat.registered).toHaveLength(1);
  });

  it("a nickname-only update leaves the server's other fields as they were", async () => {
    const account = new AccountManager(() => SpUtils.getInstance(), { http: () => http });
    account.saveToken((await account.guestLogin('profile-device')).data!);
    await account.updateUserInfo({ sex: 2 });
    // This request sends sex as null, and the server must read that as "leave unchanged": the 2
    // set just before is still there afterwards.
    const reply = await account.updateUserInfo({ nickname: '小雨' });
    expect(reply.code).toBe(0);
    const info = (await account.requestUserInfo()).data!;
    expect([info.nickname, info.sex]).toEqual(['小雨', 2]);
  });

  it('changes the phone number with a change-phone code', async () => {
    const account = new AccountManager(() => SpUtils.getInstance(), { http: () => http });
    account.saveToken((await account.guestLogin('phone-device')).data!);
    expect((await account.requestChangePhoneSmsCode('13900139000')).code).toBe(0);
    const outbox = (await (await fetch(`${server.origin}/dev/sms/outbox?phone=13900139000`)).json()) as {
      data: { purpose: string; code: string }[];
    };
    // The outbox is read directly from the development endpoint. Entries are matched by purpose,
    // because a login code for the same number would not be the one under test.
    const code = outbox.data.find((m) => m.purpose === 'change-phone')!.code;
    expect((await account.requestChangePhone('13900139000', code)).code).toBe(0);
    expect((await account.requestUserInfo()).data!.phone).toBe('13900139000');
  });
});
