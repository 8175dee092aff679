/*
 * Checks what the server writes to its log, first by passing addresses straight to `redactUrl`,
 * then by sending whole requests to a test app whose logger writes into an array. Secrets must be
 * absent from the captured text while the request lines themselves must be present. The apps are
 * closed in `finally`, so a failed assertion does not leave one running.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { redactUrl } from '../src/plugins/log.js';
import { loginAsGuest, loginByPhone, makeTestApp, signedUrl } from './helper.js';

describe('logs keep secrets out', () => {
  // Each pair is an address and its expected logged form. Escaped or differently cased names still
  // match: `%6Beyword` counts as keyword and `Q` as q, and both keep their spelling in the output.
  // In the `#?udid` case the `#` ends the path as a `?` would, and the value after the odd key
  // `?udid` is masked all the same.
  const cases: Array<[string, string]> = [
    ['/v1/user/wxlogin?code=abc&sign=1', '/v1/user/wxlogin?code=***&sign=1'],
    ['/v1/user/apple/login?identityToken=eyJ.x.y&sign=2', '/v1/user/apple/login?identityToken=***&sign=2'],
    ['/v1/user/generate/0123456789abcdef?udid=dev-1&sign=3', '/v1/user/generate/***?udid=***&sign=3'],
    ['/v2/hs/search?keyword=%E6%99%9A&pageIndex=1', '/v2/hs/search?keyword=***&pageIndex=1'],
    ['/v1/sz/jc/search?pageIndex=1&%6Beyword=x', '/v1/sz/jc/search?pageIndex=1&%6Beyword=***'],
    // percent-escaped paths are the same paths to the router, and so to the redaction
    ['/%76%31/user/generate/0123456789abcdef?udid=dev-1&sign=3', '/v1/user/generate/***?udid=***&sign=3'],
    ['/v1/user/generate/%30123456789abcdef?udid=dev-1', '/v1/user/generate/***?udid=***'],
    ['/v1/user/generate/0123456789abcdef#?udid=dev-1', '/v1/user/generate/***??udid=***'],
    // the number an SMS code goes to, by its last four digits only
    ['/v1/sms/code/quick-login/13800138000', '/v1/sms/code/quick-login/***8000'],
    ['/v1/sms/code/change-phone/13912345678?sign=4', '/v1/sms/code/change-phone/***5678?sign=4'],
    // the web app's search address and the console's look-up of a person
    ['/hs/search?q=%E4%BD%A0%E5%A5%BD', '/hs/search?q=***'],
    ['/console/api/users?by=phone&q=13800138000', '/console/api/users?by=phone&q=***'],
    ['/console/api/users?by=udid&Q=device-secret-7', '/console/api/users?by=udid&Q=***'],
  ];
  for (const [url, want] of cases) {
    test(`redacts ${url.split('?')[0]}`, () => assert.equal(redactUrl(url), want));
  }

  test('a full request log of logins holds no token, code, device id, path token or phone number', async () => {
    const lines: string[] = [];
    const t = await makeTestApp(
      {},
      { logger: { level: 'info', stream: { write: (l: string) => lines.push(l) } } },
    );
    try {
      const token = await loginAsGuest(t.app, 'device-secret-42');
      // Sends the token in a header, so the log gets a chance to contain it before it is searched.
      await t.app.inject({ method: 'GET', url: '/v1/user/', headers: { authorization: token } });
      const idt = await t.app.providers.devApple!.issue({ sub: 'apple-log-test' });
      const r = await t.app.inject({
        method: 'POST',
        url: signedUrl('/v1/user/apple/login', { identityToken: idt }),
      });
      // A failed login would return no token in `data`, and the search below would then have
      // nothing real to look for.
      assert.equal(r.json().code, 0);
      const phoneToken = await loginByPhone(t.app, '13700005678');
      const log = lines.join('');
      // An empty log would pass all the absence checks, so the presence of a request line is
      // established first.
      assert.ok(log.includes('/v1/user/apple/login'), 'requests are logged');
      for (const secret of [
        token,
        r.json().data as string,
        'device-secret-42',
        t.config.guestPathToken,
        idt,
        phoneToken,
      ]) {
        assert.ok(!log.includes(secret), `leaked ${secret.slice(0, 12)}…`);
      }
      // (the development SMS sender prints the number with its code on purpose: that is its outbox)
      const access = lines.filter((l) => l.includes('"msg":"request"')).join('');
      // Of 13700005678 only the last four digits, 5678, may remain.
      assert.ok(access.includes('/v1/sms/code/quick-login/***5678'), 'the code request is logged');
      assert.ok(!access.includes('13700005678'), 'an access line holds the whole phone number');
    } finally {
      await t.close();
    }
  });
});

describe('access lines', () => {
  test('are one JSON line per request, repeats of cached reads and searches included, keywords out', async () => {
    const lines: string[] = [];
    const t = await makeTestApp(
      {},
      { logger: { level: 'info', stream: { write: (l: string) => lines.push(l) } } },
    );
    try {
      const page = signedUrl('/v2/hs/category/list', { sex: 1 });
      const search = signedUrl('/v2/hs/search', { keyword: '想你的夜晚', pageIndex: 1, sex: 1 });
      const bad = `${page.slice(0, -1)}0`;
      // Each pair holds the address sent and the address expected in the log. The page and the
      // search are sent twice because a repeat answered from a cache must still produce its own
      // line.
      const sent: Array<[string, string]> = [
        [page, page],
        [page, page],
        [search, search.replace(/keyword=[^&]+/, 'keyword=***')],
        [search, search.replace(/keyword=[^&]+/, 'keyword=***')],
        [bad, bad],
      ];
      for (const [url] of sent) {
        const r = await t.app.inject({ method: 'GET', url, remoteAddress: '10.1.2.3' });
        // The request with the altered last character must also get HTTP 200, and it still has to
        // be logged.
        assert.equal(r.statusCode, 200);
      }
      const text = lines.join('');
      assert.ok(!text.includes('想你'), 'keyword in the log');
      // Percent-encoding works character by character, so the encoded first two characters would
      // be found inside an encoded full keyword.
      assert.ok(!text.includes(encodeURIComponent('想你')), 'encoded keyword in the log');
      // The writes are joined and split again, so the check does not depend on one write being one
      // line. Parsing comes before the filter, so a line that is not JSON fails the test.
      const access = text
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((l) => l.msg === 'request');
      assert.deepEqual(
        access.map((l) => (l.req as { url: string }).url),
        sent.map(([, logged]) => logged),
      );
      for (const l of access) {
        // Comparing key lists fixes both the set and the order of the fields, so an added field,
        // such as request headers, fails here.
        assert.deepEqual(Object.keys(l), [
          'level',
          'time',
          'pid',
          'hostname',
          'reqId',
          'req',
          'status',
          'ms',
          'msg',
        ]);
        // 30 is the number the logger writes for the level `info`.
        assert.equal(l.level, 30);
        assert.equal(l.status, 200);
        assert.equal(typeof l.ms, 'number');
        // `time` is in milliseconds since the epoch, and a minute of difference is tolerated.
        assert.ok(Math.abs((l.time as number) - Date.now()) < 60_000);
        assert.deepEqual(Object.keys(l.req as object), ['method', 'url', 'remoteAddress']);
        assert.equal((l.req as { remoteAddress: string }).remoteAddress, '10.1.2.3');
      }
      assert.equal(new Set(access.map((l) => l.reqId)).size, access.length, 'each line its own request id');
    } finally {
      await t.close();
    }
  });
});
