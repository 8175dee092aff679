/*
 * Drives the event collector, the static pages and the web app shell through injected requests,
 * with no network port open. Collector tests compare the reply with the rows in the events table.
 * Page tests look for required text in the HTML, and the last test starts a second app over a
 * small web build written to disk, then parses the settings out of the served page. The two web
 * build tests share one folder, so the one that expects no build has to run first.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ApiCode, type AppRuntimeConfig } from '@xyf/contracts';
import { eventParams } from '../src/routes/events/index.js';
import { makeTestApp, type TestApp } from './helper.js';

describe('analytics collector', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(async () => t.close());

  test('a report as the app builds it is stored, "null" texts and the user agent included', async () => {
    const ua = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
    // Covers three kinds of value in one report: an empty idfa, the literal text null, and a brand
    // that needs URL encoding because the user agent holds spaces, semicolons and slashes.
    const url =
      '/app/event?app_id=100001&os_name=ios&event_name=register&udid=U-1&idfa=&user_unique_id=xy0000000001' +
      `&time=1766170000000&device_model=iPhone15,2&brand=${encodeURIComponent(ua)}&oaid=null&ssid=null`;
    const r = await t.app.inject({ method: 'GET', url });
    assert.deepEqual(r.json(), { code: 0, msg: 'success' });
    const row = await t.db.get<Record<string, string>>('SELECT * FROM events WHERE udid = ?', ['U-1']);
    assert.equal(row!.app_id, '100001');
    assert.equal(row!.event_name, 'register');
    assert.equal(row!.user_unique_id, 'xy0000000001');
    assert.equal(row!.brand, ua);
    // Empty stays an empty string and the word null stays a four-letter text; neither turns into
    // an SQL NULL.
    assert.equal(row!.idfa, '');
    assert.equal(row!.oaid, 'null');
    assert.equal(row!.ssid, 'null');
    assert.equal(row!.time, '1766170000000');
  });

  test('a value past its bound, or no event name, is refused and nothing stored', async () => {
    // The preceding test has already stored a row, so the check compares against a count taken
    // here, not against zero.
    const before = Number((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM events'))!.n);
    // One character over the bound taken from eventParams, so the test follows the limit if it
    // changes.
    const long = await t.app.inject({
      method: 'GET',
      url: `/app/event?app_id=1&event_name=activation&udid=${'u'.repeat(eventParams.udid + 1)}`,
    });
    assert.equal(long.json().code, ApiCode.badParam);
    const none = await t.app.inject({ method: 'GET', url: '/app/event?app_id=1' });
    assert.equal(none.json().code, ApiCode.badParam);
    // SQL inside a value is plain data: the report is accepted, and the count query that follows
    // works only if the table still exists.
    const quote = await t.app.inject({
      method: 'GET',
      url: `/app/event?event_name=${encodeURIComponent("x'); DROP TABLE events;--")}`,
    });
    assert.equal(quote.json().code, 0);
    const afterCount = Number((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM events'))!.n);
    // Of the three requests only the quoted one adds a row; the overlong udid and the missing
    // event name add none.
    assert.equal(afterCount, before + 1);
  });
});

describe('pages and the web app', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp({ companyLines: ['测试科技有限公司', '客服邮箱：help@test.example'] });
  });
  after(async () => t.close());

  const pages: Array<[string, RegExp]> = [
    ['/pages/zqrd/protocol', /用户服务协议/],
    ['/pages/zqrd/privacy', /隐私政策/],
    ['/support', /客服/],
  ];
  // The loop runs while the suite is being declared, before the app exists, so t may be read only
  // inside the test body.
  for (const [path, title] of pages) {
    test(`${path} is a mobile-friendly Chinese page with the company line`, async () => {
      const r = await t.app.inject({ method: 'GET', url: path });
      assert.equal(r.statusCode, 200);
      assert.match(r.headers['content-type'] as string, /text\/html/);
      assert.match(r.body, /<meta name="viewport"/);
      assert.match(r.body, title);
      assert.match(r.body, /测试科技有限公司/);
    });
  }

  test('the legal pages cover what the product does', async () => {
    const privacy = (await t.app.inject({ method: 'GET', url: '/pages/zqrd/privacy' })).body;
    for (const topic of ['手机号', '微信', 'Apple', '头像', '收藏', '设备标识', '注销', '剪贴板', '客服']) {
      assert.ok(privacy.includes(topic), topic);
    }
    const agreement = (await t.app.inject({ method: 'GET', url: '/pages/zqrd/protocol' })).body;
    for (const topic of ['验证码', '游客', '注销', '知识产权', '争议'])
      assert.ok(agreement.includes(topic), topic);
  });

  test('without a web build "/" explains that it is not built yet', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(r.statusCode, 200);
    assert.match(r.body, /还没有构建/);
  });

  test('with a web build, index.html carries the settings and deep links get the shell', async () => {
    // Writes into the folder the first app is configured with, which ends the state the preceding
    // test relies on.
    mkdirSync(t.config.webDir, { recursive: true });
    writeFileSync(
      join(t.config.webDir, 'index.html'),
      '<!doctype html><html><head><title>x</title></head><body><div id="root"></div></body></html>',
    );
    writeFileSync(join(t.config.webDir, 'app.js'), 'console.log(1)');
    // The sign key contains a closing script tag, which would end the inline script early if it
    // were written into the page unescaped. The files are on disk before this app starts.
    const t2 = await makeTestApp({ webDir: t.config.webDir, signKey: 'k</script><script>alert(1)</script>' });
    try {
      const r = await t2.app.inject({ method: 'GET', url: '/' });
      // The lazy group stops at the first semicolon followed by a closing script tag, so m[1] is
      // the bare JSON text.
      const m = /<script>window\.__XYF_CONFIG__=(.*?);<\/script>/.exec(r.body);
      assert.ok(m, r.body);
      assert.ok(
        r.body.indexOf('__XYF_CONFIG__') < r.body.indexOf('<title>'),
        'settings come before the bundle',
      );
      // No raw < may appear in the JSON, yet parsing it must give back the exact key, so the
      // character has to travel as a JSON escape.
      assert.doesNotMatch(m[1]!, /</);
      const cfg = JSON.parse(m[1]!) as AppRuntimeConfig;
      assert.equal(cfg.signKey, 'k</script><script>alert(1)</script>');
      assert.equal(cfg.apiBaseUrl, `${t2.config.publicBaseUrl}/`);
      assert.equal(cfg.collectorBaseUrl, t2.config.publicBaseUrl);
      assert.equal(cfg.agreementUrl, `${t2.config.publicBaseUrl}/pages/zqrd/protocol`);
      assert.equal(cfg.privacyUrl, `${t2.config.publicBaseUrl}/pages/zqrd/privacy`);
      assert.equal(cfg.guestPathToken, t2.config.guestPathToken);
      assert.equal(cfg.wechatDevAuthUrl, `${t2.config.publicBaseUrl}/dev/wechat/authorize`);

      // A path that names no file gets the shell with its settings, while a missing .js file is a
      // 404 and an unknown /v1 path gets the API's JSON error.
      const deep = await t2.app.inject({ method: 'GET', url: '/some/screen' });
      assert.match(deep.body, /__XYF_CONFIG__/);
      assert.equal((await t2.app.inject({ method: 'GET', url: '/app.js' })).body, 'console.log(1)');
      assert.equal((await t2.app.inject({ method: 'GET', url: '/missing.js' })).statusCode, 404);
      const api = await t2.app.inject({ method: 'GET', url: '/v1/not-a-route' });
      assert.equal(api.json().code, ApiCode.notFound);

      const avatar = t2.app.inject({ method: 'GET', url: new URL(cfg.defaultAvatarUrl).pathname });
      const a = await avatar;
      assert.equal(a.statusCode, 200);
      // A PNG file starts with byte 0x89 followed by the letters PNG, hence bytes 1 to 3.
      assert.equal(a.rawPayload.subarray(1, 4).toString(), 'PNG');
    } finally {
      // The after hook closes only the first app, so this one is closed here even when an
      // assertion fails.
      await t2.close();
    }
  });
});
