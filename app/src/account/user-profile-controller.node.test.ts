/**
 * The profile's requests against the real server on a fresh database: phone change, profile
 * updates, the avatar upload and deleting the account.
 */
import type { ServerResponse } from 'node:http';

import { startHttpPeer, sendJson, type HttpPeer } from '../../test/http-peer';
import { serverAvailable, startRealServer, type RealServer } from '../../test/real-server';
import type { ProfileUi } from './user-profile-controller';

/**
 * Without a usable server the first suite is reported as skipped instead of failing. The second
 * suite at the end runs regardless, as it answers its requests from a local peer.
 */
const describeWithServer = serverAvailable ? describe : describe.skip;

/* eslint-disable @typescript-eslint/no-require-imports -- loaded once the server's address is set */
type Modules = {
  /**
   * typeof import is a type only and loads nothing, so naming the modules here does not run them
   * before the address is set.
   */
  http: typeof import('../services/http');
  account: typeof import('./account-manager');
  sp: typeof import('../services/settings/sp-utils');
  profile: typeof import('./user-profile-controller');
};

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Keeps loading, dismiss and toast calls in one list, so a test can check their order as well as
 * their text.
 */
class Ui implements ProfileUi {
  log: string[] = [];
  showLoading(text?: string) {
    // Only a missing text becomes (default). An empty string stays and is logged as "loading:",
    // which the code request test expects.
    this.log.push(`loading:${text ?? '(default)'}`);
  }
  dismissLoading() {
    this.log.push('dismiss');
  }
  toast(text: string) {
    this.log.push(`toast:${text}`);
  }
  get toasts() {
    // Cuts off the six characters of "toast:", so "toast:账号已注销" becomes "账号已注销".
    return this.log.filter((l) => l.startsWith('toast:')).map((l) => l.slice(6));
  }
}

/**
 * Reads the code a phone would have received from the server's development outbox. Null data
 * counts as an empty outbox, and a missing code throws at once with the purpose and number,
 * instead of letting a test go on with undefined.
 */
async function outboxCode(origin: string, phone: string, purpose: string): Promise<string> {
  const reply = (await (await fetch(`${origin}/dev/sms/outbox?phone=${phone}`)).json()) as {
    data: { purpose: string; code: string }[] | null;
  };
  // Takes the first message with this purpose. The tests ask for one code per number and purpose
  // before reading it, except the deletion test, which signs in twice with one phone.
  const found = (reply.data ?? []).find((m) => m.purpose === purpose);
  if (!found) throw new Error(`no ${purpose} code for ${phone}`);
  return found.code;
}

describeWithServer('profile requests against the real server', () => {
  let server: RealServer;
  let m: Modules;
  let ui: Ui;
  // Shared by the whole suite and not reset between tests, because they all use one server and its
  // database. Each test thus gets numbers no earlier test has used.
  let nextPhone = 13700000000;

  // A function, because m is filled only in beforeAll and cannot be read while the suite is being
  // declared.
  const account = () => m.account.AccountManager.getInstance();
  // ui is read at the time of the call, so the controller logs to the current test's recorder.
  // extra is spread last and can therefore replace it.
  const controller = (extra: ConstructorParameters<Modules['profile']['UserProfilerController']>[0] = {}) =>
    new m.profile.UserProfilerController({ ui, ...extra });

  /** Signs in through the phone code flow; returns the phone used. */
  async function signIn(): Promise<string> {
    // The number is taken before the increment: the first sign-in uses 13700000000, the next
    // number handed out is 13700000001.
    const phone = String(nextPhone++);
    expect((await account().requestQuickLoginVerifyCode(phone)).code).toBe(0);
    const reply = await account().loginByPhone(phone, await outboxCode(server.origin, phone, 'quick-login'));
    expect(reply.code).toBe(0);
    // The token has to be stored before the user info is requested, since that request asks for
    // the signed-in user's own record.
    account().saveToken(reply.data!);
    account().saveUserInfo((await account().requestUserInfo()).data);
    return phone;
  }

  beforeAll(async () => {
    server = await startRealServer();
    // The origin is known only after the server has started, so the order start, configure,
    // require, init must stay. A static import of these modules would run ahead of it.
    (globalThis as { __XYF_CONFIG__?: object }).__XYF_CONFIG__ = { apiBaseUrl: `${server.origin}/` };
    m = {
      http: require('../services/http'),
      account: require('./account-manager'),
      sp: require('../services/settings/sp-utils'),
      profile: require('./user-profile-controller'),
    };
    await m.sp.SpUtils.getInstance().init();
  }, 120_000);

  afterAll(async () => {
    // server is still undefined if starting it failed; the optional call keeps the teardown from
    // adding a second error.
    await server?.stop();
  });

  beforeEach(async () => {
    ui = new Ui();
    // The account manager is one shared instance, so a login left by the previous test would
    // otherwise carry over.
    await account().logout();
  });

  it('a phone change with the right code refreshes the record so the new number shows', async () => {
    await signIn();
    const c = controller();
    const newPhone = String(nextPhone++);
    await c.requestChangePhoneSmsCode(newPhone);
    // Real timers run in this suite, so 60 holds only because it is read right after the request,
    // before the first second has passed.
    expect(c.countDown).toBe(60);
    expect(ui.log).toEqual(['loading:', 'dismiss', 'toast:验证码已发送']);
    const code = await outboxCode(server.origin, newPhone, 'change-phone');
    // Empties the log so that the check below sees the steps of the change alone.
    ui.log = [];
    expect(await c.requestChangePhone(code, newPhone)).toBe(true);
    expect(account().getUserInfo().phone).toBe(newPhone);
    expect(ui.log).toEqual(['loading:正在修改', 'dismiss', 'toast:手机号修改成功']);
    c.dispose();
  });

  it("a wrong code shows the server's reason and the old number stays", async () => {
    const phone = await signIn();
    const c = controller();
    const newPhone = String(nextPhone++);
    await c.requestChangePhoneSmsCode(newPhone);
    const code = await outboxCode(server.origin, newPhone, 'change-phone');
    // Makes sure the code is wrong even if the server happened to issue 000000: then 111111 is
    // sent, otherwise 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await c.requestChangePhone(wrong, newPhone)).toBe(false);
    expect(account().getUserInfo().phone).toBe(phone);
    // The exact wording is left open here; the last toast only has to be non-empty and not the
    // success text.
    expect(ui.toasts.at(-1)).not.toBe('手机号修改成功');
    expect(ui.toasts.at(-1)!.length).toBeGreaterThan(0);
    c.dispose();
  });

  it('a code used up by wrong tries frees the code button at once; the tries before leave it counting', async () => {
    await signIn();
    const c = controller();
    const newPhone = String(nextPhone++);
    await c.requestChangePhoneSmsCode(newPhone);
    const code = await outboxCode(server.origin, newPhone, 'change-phone');
    const wrong = code === '000000' ? '111111' : '000000';
    // Each entry pairs the last toast with whether the code button is still blocked after that
    // try.
    const seen: [string | undefined, boolean][] = [];
    // The same wrong code is sent five times. Tries one to four report 4, 3, 2 and 1 left and keep
    // the countdown; the fifth uses the code up and must bring the countdown below 1.
    for (let i = 0; i < 5; i++) {
      await c.requestChangePhone(wrong, newPhone);
      seen.push([ui.toasts.at(-1), c.countDown >= 1]);
    }
    expect(seen).toEqual([
      ['验证码错误，还可以尝试 4 次', true],
      ['验证码错误，还可以尝试 3 次', true],
      ['验证码错误，还可以尝试 2 次', true],
      ['验证码错误，还可以尝试 1 次', true],
      ['验证码错误次数过多，请重新获取', false],
    ]);
    c.dispose();
  });

  it("a number bound to another account: the code is sent as for any number, the change shows the server's reason", async () => {
    // The server does not tell who uses a number when a code is asked for; it refuses the change.
    const taken = await signIn();
    // The second sign-in replaces the first in the shared account manager, so the requests below
    // are made as mine while taken belongs to the other account.
    const mine = await signIn();
    const c = controller();
    await c.requestChangePhoneSmsCode(taken);
    expect([c.countDown, ui.toasts]).toEqual([60, ['验证码已发送']]);
    const code = await outboxCode(server.origin, taken, 'change-phone');
    expect(await c.requestChangePhone(code, taken)).toBe(false);
    expect(ui.toasts.at(-1)).toBe('该手机号已绑定其他账号');
    expect(account().getUserInfo().phone).toBe(mine);
    c.dispose();
  });

  it('a number edited after its code was requested asks for a new code and changes nothing', async () => {
    const phone = await signIn();
    const c = controller();
    const first = String(nextPhone++);
    await c.requestChangePhoneSmsCode(first);
    const code = await outboxCode(server.origin, first, 'change-phone');
    ui.log = [];
    // The code was sent to first, but the change names yet another fresh number, so the two do not
    // match.
    expect(await c.requestChangePhone(code, String(nextPhone++))).toBe(false);
    // The log holds the toast alone, with no loading entry before it, and the countdown is back at
    // 0, so a new code can be requested right away.
    expect([ui.log, c.countDown, account().getUserInfo().phone]).toEqual([
      ['toast:手机号已更改，请重新获取验证码'],
      0,
      phone,
    ]);
    c.dispose();
  });

  it('nickname and gender changes are sent as typed and the record shows what the server holds', async () => {
    await signIn();
    const c = controller();
    const before = account().getUserInfo().nickname;
    // spaces alone are no name: the server says so and the name stays
    await c.changeUserInfo({ nickname: '  ' });
    expect([account().getUserInfo().nickname, ui.toasts]).toEqual([before, ['请输入新的昵称']]);
    await c.changeUserInfo({ nickname: '一二三四五六七八九十' });
    await c.changeUserInfo({ sex: 2 });
    // "女" sends null for the other two keys, which leaves them as they were
    expect(account().getUserInfo()).toMatchObject({ nickname: '一二三四五六七八九十', sex: 2 });
    // Still just the toast from the refused name: the two successful changes showed none.
    expect(ui.toasts).toEqual(['请输入新的昵称']);
  });

  it('a picked picture is uploaded and becomes the avatar; refusals and cancels change nothing', async () => {
    await signIn();
    const picked = { path: 'blob:unused', name: 'me.png', blob: new Blob([png], { type: 'image/png' }) };
    const asked: string[] = [];
    // The comma expression first notes which permission was asked for, then gives the fixed
    // answer.
    const perms = (answer: 'granted' | 'denied' | 'permanentlyDenied') => ({
      requestCamera: async () => (asked.push('camera'), answer),
      requestPhotoLibrary: async () => (asked.push('library'), answer),
    });
    // Counts how often any of the pickers below is opened, across all the controllers in this
    // test.
    let picks = 0;
    const picker = (result: typeof picked | null) => ({ pick: async () => (picks++, result) });

    await controller({ permissions: perms('denied'), picker: picker(picked) }).pick2ChangeAvatar('gallery');
    await controller({ permissions: perms('permanentlyDenied'), picker: picker(picked) }).pick2ChangeAvatar(
      'camera',
    );
    expect(ui.toasts).toEqual([
      '没有访问相册的权限，请到手机设置中进行设置',
      '没有访问相机的权限，请到手机设置中进行设置',
    ]);
    // The gallery asks for the library and the camera source for the camera, and after either kind
    // of refusal the picker is not opened at all.
    expect([asked, picks]).toEqual([['library', 'camera'], 0]);

    await controller({ permissions: perms('granted'), picker: picker(null) }).pick2ChangeAvatar('gallery');
    // A picker result of null stands for a cancel. The fresh account has no avatar yet, and
    // undefined and null both pass as none.
    expect(account().getUserInfo().avatarUrl ?? null).toBeNull();

    await controller({ permissions: perms('granted'), picker: picker(picked) }).pick2ChangeAvatar('gallery');
    const url = account().getUserInfo().avatarUrl!;
    expect(url).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    // the server keeps the picture drawn anew: a PNG of the same size, not the sent bytes
    const served = Buffer.from(await (await fetch(url)).arrayBuffer());
    // The first eight bytes are the PNG signature, so this checks the format without demanding
    // identical content.
    expect(served.subarray(0, 8).equals(png.subarray(0, 8))).toBe(true);
    // In a PNG the signature takes 8 bytes and the first chunk's length and type 8 more, so the
    // width starts at byte 16 and the height at 20, both big-endian.
    expect([served.readUInt32BE(16), served.readUInt32BE(20)]).toEqual([1, 1]);
  });

  it('deleting the account removes it on the server; the same phone then gets a fresh account', async () => {
    const phone = await signIn();
    const before = account().getUserInfo().username;
    // Marks the old account with a name, so that the check at the end would notice if its record
    // had survived.
    await controller().changeUserInfo({ nickname: '要走了' });
    expect(await controller().deleteAccount()).toBe(true);
    expect(account().isLogin()).toBe(false);
    expect(account().getUserInfo().username ?? null).toBeNull();
    expect(ui.toasts).toContain('账号已注销');

    expect((await account().requestQuickLoginVerifyCode(phone)).code).toBe(0);
    const again = await account().loginByPhone(phone, await outboxCode(server.origin, phone, 'quick-login'));
    account().saveToken(again.data!);
    const fresh = (await account().requestUserInfo()).data!;
    // A different username shows that the second login created a new account instead of reviving
    // the deleted one.
    expect(fresh.username).not.toBe(before);
    expect(fresh.nickname ?? null).not.toBe('要走了');
  });
});

// Failures a real server would not give on demand are scripted here through a local HTTP peer, so
// this suite does not depend on serverAvailable.
describe('profile requests that fail', () => {
  let peer: HttpPeer;
  let m: Pick<Modules, 'http' | 'account' | 'sp' | 'profile'>;
  let ui: Ui;

  beforeAll(async () => {
    peer = await startHttpPeer();
    m = {
      http: require('../services/http'),
      account: require('./account-manager'),
      sp: require('../services/settings/sp-utils'),
      profile: require('./user-profile-controller'),
    };
    await m.sp.SpUtils.getInstance().init();
  });
  afterAll(async () => peer.close());

  // Builds a separate AccountManager whose requests go to the peer, and stores a token directly.
  // It counts as signed in without any login request the peer would have to answer.
  function signedInAccount() {
    const http = new m.http.HttpService({ apiBaseUrl: `${peer.origin}/`, signKey: 'k'.repeat(32) });
    const account = new m.account.AccountManager(() => m.sp.SpUtils.getInstance(), { http: () => http });
    account.saveToken('token-1');
    return { http, account };
  }

  beforeEach(() => {
    ui = new Ui();
  });

  // The first row refuses in the reply body, and its msg is shown as it is. The second fails at
  // HTTP level with an empty object, so the controller's own text is expected.
  it.each([
    ['a refusal', (res: ServerResponse) => sendJson(res, { code: 500, msg: '服务器繁忙' }), '服务器繁忙'],
    ['a server error', (res: ServerResponse) => sendJson(res, {}, 500), '注销失败，请稍后再试'],
  ])('deletion answered with %s keeps the login and says so', async (_name, answer, toast) => {
    const { http, account } = signedInAccount();
    peer.handle((req, res) => {
      expect([req.method, req.path]).toEqual(['DELETE', '/v1/user/']);
      answer(res);
    });
    const c = new m.profile.UserProfilerController({ account, http: () => http, ui });
    expect(await c.deleteAccount()).toBe(false);
    expect(account.isLogin()).toBe(true);
    expect(ui.toasts).toEqual([toast]);
    // Exactly one dismiss: the loading display is neither left open after the failure nor closed
    // twice.
    expect(ui.log.filter((l) => l === 'dismiss')).toHaveLength(1);
  });

  it('a failed code request puts the button back at once, and a new one counts down from 60', async () => {
    // The countdown runs on fake time, while these three stay real because Node's network code
    // relies on them; with them faked, the awaited requests could hang.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { http, account } = signedInAccount();
      peer.handle((_req, res) => sendJson(res, {}, 503));
      const c = new m.profile.UserProfilerController({ account, http: () => http, ui });
      await c.requestChangePhoneSmsCode('13800000000');
      expect(c.countDown).toBe(0);
      expect(ui.toasts).toEqual(['验证码发送失败：服务器错误(503)']);
      // Replaces the 503 answer, so the same controller now succeeds and shows that the earlier
      // failure left nothing blocking a retry.
      peer.handle((_req, res) => sendJson(res, { code: 0, msg: 'ok' }));
      await c.requestChangePhoneSmsCode('13800000000');
      expect(c.countDown).toBe(60);
      // One second takes 60 to 59, the next 59 seconds reach 0, and five more must leave it at 0
      // instead of going negative.
      jest.advanceTimersByTime(1000);
      expect(c.countDown).toBe(59);
      jest.advanceTimersByTime(59_000);
      expect(c.countDown).toBe(0);
      jest.advanceTimersByTime(5000);
      expect(c.countDown).toBe(0);
    } finally {
      // Runs even when a check above fails; otherwise later tests would be left on fake time.
      jest.useRealTimers();
    }
  });
});
