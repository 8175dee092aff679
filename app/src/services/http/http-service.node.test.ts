/*
 * Runs an HttpService against two local HTTP servers, one playing the API and the other an
 * unrelated host, and checks both what is sent and what the caller gets back. A test installs a
 * handler on a peer, makes a call, then reads the peer's recorded requests or the reply. Token,
 * user data, toast and session listeners live in process-wide singletons, so tests share them and
 * rely on beforeEach, or on their own clean-up, to start from a known state.
 */
import { devSignKey, signVectors } from '@xyf/contracts';
import { AccountManager } from '../../account/account-manager';
import { ToastStore } from '../../ui/toast-store';
import { HomeData, UserInfo, WordsGroup } from '../models';
import { SpKeys, SpUtils } from '../settings/sp-utils';
import { until } from '../../../test/until';
import { startHttpPeer, sendJson, type HttpPeer, type RecordedRequest } from '../../../test/http-peer';
import { DioMethod, HttpError, HttpService, SessionEvents, jsonContentType } from './http-service';
import { JsonType } from './json-convert';
import { LoginUtils } from './login-utils';

let peer: HttpPeer;
let other: HttpPeer;
let http: HttpService;
let sp: SpUtils;

// The service can only be built once the peer listens, because its origin becomes the API base
// URL. The second peer's origin is not part of that base, which makes every request to it a
// request to a foreign address. The preferences store is initialised here before any test reads
// from it.
beforeAll(async () => {
  peer = await startHttpPeer();
  other = await startHttpPeer();
  http = new HttpService({ apiBaseUrl: `${peer.origin}/`, signKey: devSignKey });
  sp = SpUtils.getInstance();
  await sp.init();
});

afterAll(async () => {
  await Promise.all([peer.close(), other.close()]);
});

// Recorded requests are emptied in place, and both handlers return to a plain success because a
// test leaves its own handler installed. An empty token stands for signed out, and hiding the
// toast lets a test read `current` as the effect of its own call.
beforeEach(() => {
  peer.requests.length = 0;
  other.requests.length = 0;
  peer.handle((_req, res) => sendJson(res, { code: 0, msg: 'ok' }));
  other.handle((_req, res) => sendJson(res, { code: 0, msg: 'ok' }));
  AccountManager.getInstance().saveToken('');
  ToastStore.instance.hide();
});

/**
 * Throws when nothing was recorded, so a request that never left fails with a clear message
 * instead of an undefined property further on.
 */
function last(p: HttpPeer): RecordedRequest {
  const req = p.requests.at(-1);
  if (!req) throw new Error('the peer received no request');
  return req;
}

describe('request signing', () => {
  // The first shared vector is pageIndex 1 and sex 2. Numbers arrive as text, and the signature is
  // appended after the caller's own parameters.
  it('signs pageIndex and sex with the shared vector', async () => {
    const vector = signVectors[0]!;
    await http.request('/v2/hs/category/hslist', { queryParameters: vector.params });
    expect(last(peer).query).toEqual([
      ['pageIndex', '1'],
      ['sex', '2'],
      ['sign', vector.sign],
    ]);
  });

  it.each(signVectors.map((v) => [v.name, v] as const))(
    'matches the shared vector: %s',
    async (_name, vector) => {
      await http.request('/v1/x', { queryParameters: vector.params });
      const query = last(peer).query;
      // the caller's order is kept and "sign" comes last
      expect(query.map(([n]) => n)).toEqual([...Object.keys(vector.params), 'sign']);
      expect(query.at(-1)).toEqual(['sign', vector.sign]);
    },
  );

  // The same three parameters are given in three orders. Collapsing the signatures into a set and
  // comparing it with a set of one proves they are all equal and match the second shared vector,
  // so the order of the input has no influence on the signature.
  it('signs keyword, pageIndex, sex alike in any input order', async () => {
    const orders = [
      { sex: 1, pageIndex: 3, keyword: '晚安' },
      { keyword: '晚安', sex: 1, pageIndex: 3 },
      { pageIndex: 3, keyword: '晚安', sex: 1 },
    ];
    for (const queryParameters of orders)
      await http.requestList('/v2/hs/search', { queryParameters, type: JsonType.string });
    const signs = peer.requests.map((r) => r.query.find(([n]) => n === 'sign')?.[1]);
    expect(new Set(signs)).toEqual(new Set([signVectors[1]!.sign]));
    // the keyword travels URL-encoded and arrives intact
    expect(peer.requests[0]!.query).toContainEqual(['keyword', '晚安']);
  });

  it('sends no sign without query parameters, even with a body', async () => {
    await http.request('/v1/hs/qinghua');
    await http.request('/v2/hs/copy', { method: DioMethod.post, data: { id: 7 } });
    // The whole URL is compared, so even an empty query string or a lone question mark would fail
    // here.
    expect(peer.requests.map((r) => r.url)).toEqual(['/v1/hs/qinghua', '/v2/hs/copy']);
  });

  it('never signs the body', async () => {
    await http.request('/v1/user/collect', {
      method: DioMethod.post,
      queryParameters: { productType: 2, productId: 9 },
      data: { nickname: 'ignored by the signature' },
    });
    // The last query entry is the signature; its value from the call with a body is kept and
    // compared with that of the same call without one.
    const withBody = last(peer).query.at(-1)![1];
    await http.request('/v1/user/collect', {
      method: DioMethod.post,
      queryParameters: { productType: 2, productId: 9 },
    });
    expect(last(peer).query.at(-1)![1]).toBe(withBody);
  });

  it('replaces a caller-supplied sign with the computed one', async () => {
    // The result equals the first vector, which covers pageIndex and sex alone. The caller's
    // `sign` must therefore be dropped before the signature is computed, not just overwritten
    // afterwards; otherwise it would count as a third signed parameter.
    await http.request('/v1/x', { queryParameters: { sign: 'forged', pageIndex: 1, sex: 2 } });
    expect(last(peer).query).toEqual([
      ['pageIndex', '1'],
      ['sex', '2'],
      ['sign', signVectors[0]!.sign],
    ]);
  });
});

describe('request interceptor', () => {
  // Whether a request belongs to the API depends on the address it resolves to, not on how the
  // caller wrote it: a full URL under the base is treated like a relative path. The empty token
  // checks that the header is then left out rather than sent blank.
  const cases = [
    { where: 'relative API path', token: 'tok-123', api: true },
    { where: 'relative API path', token: '', api: true },
    { where: 'full API URL', token: 'tok-123', api: true },
    { where: 'other address', token: 'tok-123', api: false },
  ] as const;

  it.each(cases)('$where with token "$token"', async ({ where, token, api }) => {
    AccountManager.getInstance().saveToken(token);
    const target =
      where === 'relative API path'
        ? '/v2/hs/index'
        : where === 'full API URL'
          ? `${peer.origin}/v2/hs/index`
          : `${other.origin}/app/event`;
    await http.request(target, { queryParameters: { a: 1 } });
    const req = last(api ? peer : other);
    const udid = await LoginUtils.getUdid();
    if (api) {
      expect(req.headers['udid']).toBe(udid);
      expect(req.query.map(([n]) => n)).toEqual(['a', 'sign']);
      if (token) expect(req.headers['authorization']).toBe(token);
      else expect(req.headers['authorization']).toBeUndefined();
    } else {
      // A foreign host gets the query exactly as given, here a=1 without a signature, and neither
      // the device id nor the token, although a token is stored.
      expect(req.headers['udid']).toBeUndefined();
      expect(req.headers['authorization']).toBeUndefined();
      expect(req.query).toEqual([['a', '1']]);
    }
  });

  it('sends the udid of this browser: 32 hex digits, the same every time', async () => {
    await http.request('/v1/a');
    await http.request('/v1/b');
    const [a, b] = peer.requests.map((r) => r.headers['udid']);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toBe(a);
  });

  it('reads the token anew for every request', async () => {
    // One service instance outlives many sign-ins, so a token cached at construction or at the
    // first request would send the old account's credentials after a change.
    AccountManager.getInstance().saveToken('first');
    await http.request('/v1/a');
    AccountManager.getInstance().saveToken('second');
    await http.request('/v1/a');
    expect(peer.requests.map((r) => r.headers['authorization'])).toEqual(['first', 'second']);
  });

  it('joins the base URL and a relative path without a doubled slash', async () => {
    await http.request('/v2/hs/index');
    await http.request('v2/hs/added');
    expect(peer.requests.map((r) => r.url)).toEqual(['/v2/hs/index', '/v2/hs/added']);
    // Repeated slashes collapse inside the path as well as at the join: "//v1//x" on a base ending
    // in a slash becomes "/v1/x", while the two slashes after "https:" stay.
    expect(
      new HttpService({ apiBaseUrl: 'https://api.example.test/', signKey: 'k' }).resolveUrl('//v1//x'),
    ).toEqual({
      url: 'https://api.example.test/v1/x',
      isApi: true,
    });
  });
});

describe('bodies and methods', () => {
  it('sends a map as JSON with the JSON content type', async () => {
    await http.request('/v1/user/', {
      method: DioMethod.put,
      data: { nickname: '小星', avatarUrl: null, sex: 1 },
    });
    const req = last(peer);
    expect(req.method).toBe('PUT');
    expect(req.headers['content-type']).toBe(jsonContentType);
    expect(JSON.parse(req.body.toString('utf8'))).toEqual({ nickname: '小星', avatarUrl: null, sex: 1 });
  });

  it('sends a form as multipart', async () => {
    const form = new FormData();
    form.append('file', new Blob(['png-bytes'], { type: 'image/png' }), 'a.png');
    await http.request('/v1/oss/file', { method: DioMethod.post, data: form });
    const req = last(peer);
    // The boundary is made up when the form is serialised and the receiver needs it to split the
    // parts, so the header must carry the generated value and not a bare multipart type.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.body.toString('utf8')).toContain('png-bytes');
  });

  // Once options are present they alone decide the method. The first call sends PATCH in upper
  // case, which has to be done explicitly because fetch leaves a lower-case "patch" as it is; the
  // second has options without a method and falls back to GET despite the POST beside it; the
  // third has no options, so `method` counts.
  it('uses the options method when options are given, ignoring `method`', async () => {
    await http.request('/v1/x', { method: DioMethod.post, options: { method: 'patch' } });
    await http.request('/v1/x', { method: DioMethod.post, options: {} });
    await http.request('/v1/x', { method: DioMethod.delete });
    expect(peer.requests.map((r) => r.method)).toEqual(['PATCH', 'GET', 'DELETE']);
  });
});

describe('envelope', () => {
  const home = {
    jiaochengList: [{ id: 1, title: '开场白', cover: 'c', readNum: 3, category: '教程' }],
    cpAvatarList: ['a.png'],
    anliList: [],
    faceSugList: null,
  };

  it('converts the data of code 0 into the entity', async () => {
    peer.handle((_req, res) => sendJson(res, { code: 0, msg: 'ok', data: home }));
    const reply = await http.request<HomeData>('/v2/hs/index', { type: HomeData });
    expect(reply.code).toBe(0);
    expect(reply.data).toBeInstanceOf(HomeData);
    expect(reply.data?.jiaochengList?.[0]?.title).toBe('开场白');
    // A null list in the JSON becomes an unset field on the entity, so callers see undefined here
    // and not null.
    expect(reply.data?.faceSugList).toBeUndefined();
  });

  it('gives no payload for code 0 without data, on single and list requests', async () => {
    peer.handle((_req, res) => sendJson(res, { code: 0, msg: 'ok' }));
    const single = await http.request('/v2/hs/index', { type: HomeData });
    const list = await http.requestList('/v2/hs/category/list', { type: WordsGroup });
    expect([single.code, single.msg, single.data]).toEqual([0, 'ok', null]);
    // A list request without data gives null, not an empty list; the empty list is kept for a
    // payload that was present but did not convert.
    expect([list.code, list.data]).toEqual([0, null]);
  });

  it('leaves the payload as JSON when no type is asked for', async () => {
    peer.handle((_req, res) => sendJson(res, { code: 0, msg: 'ok', data: { any: [1, 'x'] } }));
    expect((await http.request('/v1/x')).data).toEqual({ any: [1, 'x'] });
  });

  it('gives code 0 and no payload (single) or an empty list when the payload does not convert', async () => {
    // The text "one" cannot serve as the numeric id, so the list reply fails to convert; further
    // down, text in place of jiaochengList does the same to the single reply. Both keep code 0, so
    // a caller has to check the payload as well as the code.
    peer.handle((_req, res) => sendJson(res, { code: 0, msg: 'ok', data: [{ id: 'one' }] }));
    // Conversion failures are reported through console.debug. The spy silences them and lets the
    // test find the line that names the target type.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const list = await http.requestList('/v2/hs/category/list', { type: WordsGroup });
    peer.handle((_req, res) => sendJson(res, { code: 0, msg: 'ok', data: { jiaochengList: 'nope' } }));
    const single = await http.request('/v2/hs/index', { type: HomeData });
    expect([list.code, list.data]).toEqual([0, []]);
    expect([single.code, single.data]).toEqual([0, null]);
    expect(debug.mock.calls.some(([line]) => String(line).startsWith('asT<HomeData> '))).toBe(true);
    debug.mockRestore();
  });

  // 4004 is not a token code, so the sign-in survives and no toast appears; showing the message is
  // left to the caller. The data the server sent along is discarded, since a payload is only
  // handed out with code 0.
  it('hands other codes to the caller with the message and no data', async () => {
    AccountManager.getInstance().saveToken('tok');
    peer.handle((_req, res) => sendJson(res, { code: 4004, msg: '内容不存在', data: { id: 1 } }));
    const reply = await http.request('/v1/sz/jc/detail', { type: HomeData, queryParameters: { id: 1 } });
    expect([reply.code, reply.msg, reply.data]).toEqual([4004, '内容不存在', null]);
    expect(AccountManager.getInstance().isLogin()).toBe(true);
    expect(ToastStore.instance.current).toBeNull();
  });

  // With an empty message the fallback depends on the kind of request too: a single request shows
  // the "expired" text for both 1002 and 1003, while a list request with 1002 shows the "no longer
  // valid" text. The reply itself keeps the server's empty message; only the toast is filled in.
  type TokenCase = { code: number; list: boolean; msg: string; toast: string };
  // Every token code signs out and tells the user why, in the server's words when it gave some.
  const tokenCases: TokenCase[] = [
    { code: 1003, list: false, msg: '登录已过期，请重新登录', toast: '登录已过期，请重新登录' },
    { code: 1002, list: false, msg: '登录已失效，请重新登录', toast: '登录已失效，请重新登录' },
    { code: 1003, list: true, msg: '登录已过期，请重新登录', toast: '登录已过期，请重新登录' },
    { code: 1002, list: true, msg: '登录已失效，请重新登录', toast: '登录已失效，请重新登录' },
    { code: 1003, list: false, msg: '', toast: 'token 已过期，请重新登录' },
    { code: 1002, list: false, msg: '', toast: 'token 已过期，请重新登录' },
    { code: 1002, list: true, msg: '', toast: 'token 已失效，请重新登录' },
  ];

  it.each(tokenCases)(
    'code $code, list request $list, msg "$msg": signed out with the toast "$toast"',
    async ({ code, list, msg, toast }) => {
      const account = AccountManager.getInstance();
      account.saveToken('tok');
      account.saveUserInfo(UserInfo.fromJson({ nickname: '小星' }));
      peer.handle((_req, res) => sendJson(res, { code, msg }));
      const reply = list
        ? await http.requestList('/v1/sz/jc/collect/list', { type: WordsGroup })
        : await http.request('/v1/user/', { type: UserInfo });
      expect([reply.code, reply.msg, reply.data]).toEqual([code, msg, null]);
      // Signing out has to clear three places: the token, the stored user record and the copy the
      // account manager hands out. A leftover in any of them would show the old user after the
      // sign-out.
      expect(account.isLogin()).toBe(false);
      expect(sp.getString(SpKeys.userInfo)).toBeUndefined();
      expect(account.getUserInfo().nickname).toBeUndefined();
      expect(ToastStore.instance.current?.text).toBe(toast);
    },
  );

  it('reports a token code to every listener, and a listener that throws costs no one the reply', async () => {
    const heard: unknown[] = [];
    // The faulty listener is registered first on purpose, so that an uncaught throw would keep the
    // second one from hearing the event and the caller from getting the reply.
    const stopFaulty = SessionEvents.onSignInRefused(() => {
      throw new Error('listener fault');
    });
    const stopHeard = SessionEvents.onSignInRefused((event) => heard.push(event));
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      AccountManager.getInstance().saveToken('tok');
      peer.handle((_req, res) => sendJson(res, { code: 1002, msg: '' }));
      const reply = await http.requestList('/v1/sz/jc/collect/list', { type: WordsGroup });
      expect(reply.code).toBe(1002);
      // The event carries the token the request was sent with, which lets a listener tell whether
      // the refusal concerns the sign-in that is current now.
      expect(heard).toEqual([{ code: 1002, msg: '', sentToken: 'tok', list: true }]);
      expect(AccountManager.getInstance().isLogin()).toBe(false);
    } finally {
      // Listeners are shared by the whole process, so both are removed even when an expectation
      // fails; otherwise the faulty one would go on throwing in later tests.
      stopFaulty();
      stopHeard();
      debug.mockRestore();
    }
  });

  it.each([
    ['signed out meanwhile', ''],
    ['another account signed in meanwhile', 'tok-2'],
  ])('a token code about an ended sign-in (%s) leaves the current state alone', async (_what, next) => {
    // Plays a race: the request leaves with tok-1, the peer holds its reply back, and the account
    // changes before the 1003 arrives. The refusal then concerns a token no longer in use, so it
    // must neither sign out tok-2 nor raise a toast. The caller still receives code 1003.
    const account = AccountManager.getInstance();
    account.saveToken('tok-1');
    let answer: (() => void) | undefined;
    peer.handle((_req, res) => {
      answer = () => sendJson(res, { code: 1003, msg: '登录已过期，请重新登录' });
    });
    for (const list of [false, true]) {
      const pending = list
        ? http.requestList('/v1/sz/jc/collect/list', { type: WordsGroup })
        : http.request('/v1/user/', { type: UserInfo });
      // Waits until the request has reached the peer, because changing the account earlier could
      // let the request go out with the new token and there would be no race to test.
      await until(() => answer !== undefined, 'the request at the peer');
      if (next === '') await account.logout();
      else account.saveToken(next);
      answer!();
      // Cleared so that the second round waits for its own request instead of finding the first
      // round's answer; tok-1 is put back below for the same round.
      answer = undefined;
      expect((await pending).code).toBe(1003);
      expect(account.getToken()).toBe(next);
      expect(ToastStore.instance.current).toBeNull();
      account.saveToken('tok-1');
    }
  });

  it.each([
    ['request', 'exception statusCode: 204'],
    ['requestList', 'err status code: 204'],
  ])('fails %s on HTTP 204 with "%s"', async (kind, text) => {
    peer.handle((_req, res) => {
      res.writeHead(204);
      res.end();
    });
    const call =
      kind === 'request' ? http.request('/v1/x') : http.requestList('/v1/x', { type: JsonType.string });
    // Status 204 carries no body and so no envelope, which makes it a failure although it lies in
    // the success range. Given an error object, toThrow compares the message, and the wording
    // differs between the two methods.
    await expect(call).rejects.toThrow(new HttpError(text, 'status', 204));
  });

  // The HTTP 500 row carries a valid success envelope, which shows that the status is judged
  // before the body. The later rows fix the envelope's shape: an object whose code is a whole
  // number, not the text "0" or 0.5, and whose msg is a string. Anything else rejects instead of
  // returning a reply.
  it.each([
    ['HTTP 500', 500, 'application/json', '{"code":0,"msg":"ok"}'],
    ['HTTP 404', 404, 'text/html', '<h1>Not Found</h1>'],
    ['a body that is not JSON', 200, 'application/json', '{"code":0,'],
    ['an HTML page', 200, 'text/html', '<html></html>'],
    ['a JSON list', 200, 'application/json', '[1,2]'],
    ['a code that is text', 200, 'application/json', '{"code":"0","msg":"ok"}'],
    ['a code with a fraction', 200, 'application/json', '{"code":0.5,"msg":"ok"}'],
    ['no msg', 200, 'application/json', '{"code":0,"data":{}}'],
    ['a msg that is a number', 200, 'application/json', '{"code":0,"msg":1}'],
  ])('fails single and list requests on %s', async (_what, status, type, body) => {
    peer.handle((_req, res) => {
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    });
    await expect(http.request('/v1/x')).rejects.toBeInstanceOf(HttpError);
    await expect(http.requestList('/v1/x', { type: JsonType.string })).rejects.toBeInstanceOf(HttpError);
  });

  it('fails when the connection breaks', async () => {
    // The socket is closed before any reply headers, so the failure is of kind "network" and not
    // "status" or "timeout".
    peer.handle((req, res) => res.socket?.destroy());
    await expect(http.request('/v1/x')).rejects.toMatchObject({ kind: 'network' });
  });

  it('fails with a timeout when no reply headers arrive in time', async () => {
    peer.handle(() => undefined); // never answers
    const started = Date.now();
    // The connection itself succeeds here, so connectTimeout must also cover the wait for the
    // reply headers. The bound of 3000 ms leaves a busy machine ample room over the 150 ms limit.
    await expect(http.request('/v1/slow', { options: { connectTimeout: 150 } })).rejects.toMatchObject({
      kind: 'timeout',
    });
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('fails with a timeout when the body stalls', async () => {
    // Headers and the first bytes arrive at once and then nothing more, since the response is
    // never ended. That gets past the connect limit and leaves the receive limit to stop the call.
    peer.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"code":0,');
    });
    await expect(http.request('/v1/stall', { options: { receiveTimeout: 150 } })).rejects.toMatchObject({
      kind: 'timeout',
    });
  });
});

describe('download', () => {
  const bytes = Buffer.from('0123456789'.repeat(1000));

  it('streams the body with progress against content-length', async () => {
    // The rest of the body is sent only once the client has reported the first part, so the
    // two parts can never be coalesced into one read on a busy machine.
    let finish: (() => void) | undefined;
    other.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(bytes.length) });
      res.write(bytes.subarray(0, 4000));
      finish = () => res.end(bytes.subarray(4000));
    });
    const progress: [number, number][] = [];
    // The first report is below the total of 10000 bytes, which triggers `finish` and releases the
    // remaining 6000. At least two reports are therefore certain, and the last must be 10000 of
    // 10000.
    const result = await http.download(`${other.origin}/media/a.png`, 'a.png', (r, t) => {
      progress.push([r, t]);
      if (r < t) finish?.();
    });
    expect(result.bytes).toBe(bytes.length);
    expect(Buffer.from(await result.blob!.arrayBuffer()).equals(bytes)).toBe(true);
    expect(result.uri).toMatch(/^blob:/);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every(([, total]) => total === bytes.length)).toBe(true);
    expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
    // An object URL keeps its blob in memory until it is revoked, and that is up to whoever asked
    // for the download.
    URL.revokeObjectURL(result.uri);
  });

  // Downloads follow the same address rule as ordinary requests: the token and device id go with
  // the relative path, which resolves to the API, and stay away from the other host.
  it('sends no token, udid or sign to an image host, but does to the API', async () => {
    AccountManager.getInstance().saveToken('tok');
    await http.download(`${other.origin}/x.png`, 'x.png');
    await http.download('/v1/file', 'f.bin');
    expect(last(other).headers['authorization']).toBeUndefined();
    expect(last(other).headers['udid']).toBeUndefined();
    expect(last(peer).headers['authorization']).toBe('tok');
    expect(last(peer).headers['udid']).toMatch(/^[0-9a-f]{32}$/);
  });

  it('reports total -1 without content-length', async () => {
    // The headers are fixed by writeHead before the length is known, so Node sends the body in
    // chunks and without a content-length.
    other.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(bytes);
    });
    const totals = new Set<number>();
    await http.download(`${other.origin}/x.png`, 'x.png', (_r, t) => totals.add(t));
    expect([...totals]).toEqual([-1]);
  });

  it.each([
    ['an error status', (res: import('node:http').ServerResponse) => sendJson(res, 'missing', 404)],
    [
      'a cut-off body',
      (res: import('node:http').ServerResponse) => {
        // Announces 10000 bytes but sends 100. The 20 ms delay gives headers and first bytes time
        // to arrive, so the break falls in the middle of the body and not before the reply.
        res.writeHead(200, { 'content-length': String(bytes.length) });
        res.write(bytes.subarray(0, 100));
        setTimeout(() => res.socket?.destroy(), 20);
      },
    ],
  ])('fails on %s', async (_what, answer) => {
    other.handle((_req, res) => answer(res));
    await expect(http.download(`${other.origin}/x.png`, 'x.png')).rejects.toThrow();
  });
});
