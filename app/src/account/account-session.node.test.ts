/**
 * A user-record reply that arrives after the sign-in it was asked for has ended (退出登录, or
 * another account signed in meanwhile) must not bring the former user back, on screen or on disk.
 * Each request that writes the record is held at a recording peer until the test lets it go.
 */
import { devSignKey } from '@xyf/contracts';
import type { ServerResponse } from 'node:http';

import { startHttpPeer, sendJson, type HttpPeer } from '../../test/http-peer';
import { HttpService } from '../services/http/http-service';
import { UserInfo } from '../services/models/user-info';
import { SpKeys, SpUtils } from '../services/settings/sp-utils';
import { AccountManager } from './account-manager';
import { LoginController } from './login-controller';
import { UserProfilerController } from './user-profile-controller';
import { until } from '../../test/until';
import { FakeWechat, RecordingUi } from './testing/login-doubles';

let peer: HttpPeer;
let http: HttpService;
/** replies to GET /v1/user/ waiting for the test */
let held: { res: ServerResponse; token: string }[];

const record = (name: string) => ({
  code: 0,
  msg: 'ok',
  data: { id: 7, nickname: name, phone: '13800000007' },
});

beforeAll(async () => {
  peer = await startHttpPeer((req, res) => {
    // Parks the response instead of answering, so a test can change the sign-in while the request
    // is still in flight. The Authorization header is kept to show which token asked.
    if (req.method === 'GET' && req.path === '/v1/user/') {
      held.push({ res, token: String(req.headers['authorization'] ?? '') });
      return;
    }
    if (req.method === 'POST' && req.path === '/v1/user/quick-login')
      return sendJson(res, { code: 0, msg: 'ok', data: 'tok-B' });
    // Any other request is answered at once with a plain success, so only the user record is ever
    // held back.
    sendJson(res, { code: 0, msg: 'ok', data: null });
  });
  http = new HttpService({ apiBaseUrl: `${peer.origin}/`, signKey: devSignKey });
  await SpUtils.getInstance().init();
});

afterAll(() => peer.close());

beforeEach(async () => {
  // The peer's handler pushes into whatever array this variable holds, so a fresh one keeps an
  // unanswered request of an earlier test out of this one.
  held = [];
  // The tests build their own managers, but all share the one SpUtils store; logging out here
  // empties it of the previous test's sign-in.
  await AccountManager.getInstance().logout();
});

async function heldReply(): Promise<{ res: ServerResponse; token: string }> {
  // A failed wait is swallowed so that the throw below reports the missing request in its own
  // words.
  await until(() => held.length > 0, 'the user record asked for').catch(() => undefined);
  const next = held.shift();
  if (!next) throw new Error('the user record was never asked for');
  return next;
}

/**
 * Run a second time on the same manager, this replaces the sign-in directly, with no logout in
 * between.
 */
function signedInAs(account: AccountManager, token: string, name: string) {
  account.saveToken(token);
  account.saveUserInfo(UserInfo.fromJson(record(name).data));
}

/**
 * Reads the disk side only. Undefined means either no stored record or one without a nickname.
 */
const storedName = () => {
  const text = SpUtils.getInstance().getString(SpKeys.userInfo);
  return text === undefined ? undefined : (JSON.parse(text) as { nickname?: string }).nickname;
};

type Start = (account: AccountManager) => Promise<unknown>;
const writers: [string, Start][] = [
  ['the start-up refresh', (account) => account.refreshUserInfo()],
  [
    'the profile refresh after a nickname change',
    (account) =>
      new UserProfilerController({
        account,
        ui: { showLoading() {}, dismissLoading() {}, toast() {} },
      }).changeUserInfo({ nickname: '新名字' }),
  ],
  [
    'the record fetched at the end of a login',
    (account) =>
      new LoginController({
        account,
        wechat: new FakeWechat(),
        ui: new RecordingUi(),
        // requestUserInfo is called directly, so no login request comes first, and with no page
        // attached there is nothing to close.
        reportRegister: () => undefined,
      }).requestUserInfo(() => undefined),
  ],
];

describe.each(writers)('%s', (_what, start) => {
  it('is dropped when 退出登录 came before the reply', async () => {
    const account = new AccountManager(() => SpUtils.getInstance(), { http: () => http });
    signedInAs(account, 'tok-A', '旧用户');
    // Not awaited here: the promise cannot settle until the test releases the held reply, so
    // waiting now would hang.
    const pending = start(account);
    const reply = await heldReply();
    expect(reply.token).toBe('tok-A');
    // The logout has to finish before the reply is sent, and the writer has to finish before the
    // checks, or a late write would go unseen.
    await account.logout();
    sendJson(reply.res, record('旧用户'));
    await pending;
    expect([account.isLogin(), account.getUserInfo().nickname, storedName()]).toEqual([
      false,
      undefined,
      undefined,
    ]);
    // a restart reads the store: still nobody
    const restarted = new AccountManager(() => SpUtils.getInstance(), { http: () => http });
    // This manager starts with nothing in memory, so whatever it reports can only have come from
    // the store.
    restarted.restoreFromStore();
    expect([restarted.isLogin(), restarted.getUserInfo().nickname]).toEqual([false, undefined]);
  });

  it('is dropped when another account signed in before the reply, which keeps its own record', async () => {
    const account = new AccountManager(() => SpUtils.getInstance(), { http: () => http });
    signedInAs(account, 'tok-A', '旧用户');
    const pending = start(account);
    const reply = await heldReply();
    // Someone is signed in when the old reply lands, so merely checking for a login would let 旧用户
    // overwrite 新用户; the reply has to be matched to the sign-in that asked.
    signedInAs(account, 'tok-B', '新用户');
    sendJson(reply.res, record('旧用户'));
    await pending;
    expect([account.getToken(), account.getUserInfo().nickname, storedName()]).toEqual([
      'tok-B',
      '新用户',
      '新用户',
    ]);
  });

  // The counterpart of the two cases above: code that dropped every reply would pass those and
  // fail here.
  it('is kept when the same sign-in is still current', async () => {
    const account = new AccountManager(() => SpUtils.getInstance(), { http: () => http });
    signedInAs(account, 'tok-A', '旧名字');
    const pending = start(account);
    // Memory and store both start at 旧名字, so finding 新名字 in each proves the reply was written to
    // both.
    sendJson((await heldReply()).res, record('新名字'));
    await pending;
    expect([account.getUserInfo().nickname, storedName()]).toEqual(['新名字', '新名字']);
  });
});
