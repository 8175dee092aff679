import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { redactUrl } from '../src/plugins/log.js';
import { loginAsGuest, makeTestApp, signedUrl } from './helper.js';

describe('logs keep secrets out', () => {
  const cases: Array<[string, string]> = [
    ['/v1/user/wxlogin?code=abc&sign=1', '/v1/user/wxlogin?code=***&sign=1'],
    ['/v1/user/apple/login?identityToken=eyJ.x.y&sign=2', '/v1/user/apple/login?identityToken=***&sign=2'],
    ['/v1/user/generate/0123456789abcdef?udid=dev-1&sign=3', '/v1/user/generate/***?udid=***&sign=3'],
    ['/v2/hs/search?keyword=%E6%99%9A&pageIndex=1', '/v2/hs/search?keyword=***&pageIndex=1'],
    ['/v1/sz/jc/search?pageIndex=1&%6Beyword=x', '/v1/sz/jc/search?pageIndex=1&%6Beyword=***'],
  ];
  for (const [url, want] of cases) {
    test(`redacts ${url.split('?')[0]}`, () => assert.equal(redactUrl(url), want));
  }

  test('a full request log of logins holds no token, code, device id or path token', async () => {
    const lines: string[] = [];
    const t = await makeTestApp(
      {},
      { logger: { level: 'info', stream: { write: (l: string) => lines.push(l) } } },
    );
    try {
      const token = await loginAsGuest(t.app, 'device-secret-42');
      await t.app.inject({ method: 'GET', url: '/v1/user/', headers: { authorization: token } });
      const idt = await t.app.providers.devApple!.issue({ sub: 'apple-log-test' });
      const r = await t.app.inject({
        method: 'POST',
        url: signedUrl('/v1/user/apple/login', { identityToken: idt }),
      });
      assert.equal(r.json().code, 0);
      const log = lines.join('');
      assert.ok(log.includes('/v1/user/apple/login'), 'requests are logged');
      for (const secret of [
        token,
        r.json().data as string,
        'device-secret-42',
        t.config.guestPathToken,
        idt,
      ]) {
        assert.ok(!log.includes(secret), `leaked ${secret.slice(0, 12)}…`);
      }
    } finally {
      await t.close();
    }
  });
});
