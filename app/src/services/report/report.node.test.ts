/**
 * Analytics reports: the URL's pieces, and one real GET to a local collector that shares its
 * host with the API, as in development, so a report that picked up the API's token, signature
 * or device header would show here.
 */
import { installDomStandIn } from '../../../test/dom-stand-in';
import { startHttpPeer, type HttpPeer } from '../../../test/http-peer';
import type { ReportUrlContext } from './url-path';

/**
 * These are imports of types only and vanish when compiled, so naming the modules here does not
 * load them before the settings are in place.
 */
type Modules = {
  report: typeof import('./report');
  urlPath: typeof import('./url-path');
  events: typeof import('./report-event');
  plugin: typeof import('./extra-device-info-plugin');
  appUtils: typeof import('../app-utils');
  account: typeof import('../../account/account-manager');
  sp: typeof import('../settings/sp-utils');
  models: typeof import('../models/user-info');
};

/**
 * Holds characters that have a meaning in a query (&, #, +, =, %), spaces and Chinese text. A
 * report that left the value unencoded could not give it back unchanged.
 */
const agent = 'Mozilla/5.0 (Phone; 中文) Web&View#1 a+b=c 100%';
let peer: HttpPeer;
let m: Modules;

// The order matters. The peer must run first because its origin goes into the settings, the
// settings must stand before the first require, and the settings store must be open before the
// account code uses it, since it refuses reads and writes until init() has completed.
beforeAll(async () => {
  installDomStandIn(agent);
  peer = await startHttpPeer();
  // The settings are read when the config module loads: set them first, then load the app.
  (globalThis as { __XYF_CONFIG__?: object }).__XYF_CONFIG__ = {
    apiBaseUrl: `${peer.origin}/`,
    collectorBaseUrl: peer.origin,
  };
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the settings are set */
  m = {
    report: require('./report'),
    urlPath: require('./url-path'),
    events: require('./report-event'),
    plugin: require('./extra-device-info-plugin'),
    appUtils: require('../app-utils'),
    account: require('../../account/account-manager'),
    sp: require('../settings/sp-utils'),
    models: require('../models/user-info'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  await m.sp.SpUtils.getInstance().init();
});

afterAll(() => peer.close());

// Empties the peer's own array in place, so each test counts only the requests recorded since it
// began.
beforeEach(() => {
  peer.requests.length = 0;
});

/**
 * Fixed values, time included, let a test compare a whole URL as text. The overrides are spread
 * last and so win over the defaults.
 */
const context = (over: Partial<ReportUrlContext> = {}): ReportUrlContext => ({
  collectorBaseUrl: 'https://collect.example',
  appId: 100002,
  os: 'android',
  username: undefined,
  now: 1766000000123,
  ...over,
});

/** The query of a URL as name → raw (still encoded) text, in order. */
function rawQuery(url: string): [string, string][] {
  // The values stay encoded on purpose: URLSearchParams would decode them and hide whether the
  // encoding was right.
  return url
    .slice(url.indexOf('?') + 1)
    .split('&')
    .map((p) => {
      // Cuts at the first "=" only, so brand=a%3Db gives the name brand and the value a%3Db.
      const at = p.indexOf('=');
      return [p.slice(0, at), p.slice(at + 1)] as [string, string];
    });
}

describe('UrlPath.reportUrl', () => {
  it('writes every piece in order, absent values as null, ssid always null', () => {
    // Covers both kinds of emptiness in one call: idfa is undefined and must read null, oaid is ""
    // and must leave nothing after its "=". The username comes from the context, where it is
    // undefined, so user_unique_id reads null as well.
    const url = m.urlPath.UrlPath.reportUrl(
      m.events.ReportEvent.activation,
      'u1',
      undefined,
      'Pixel 8',
      'UA',
      '',
      context(),
    );
    expect(url).toBe(
      'https://collect.example/app/event?app_id=100002&os_name=android&event_name=activation&udid=u1' +
        '&idfa=null&user_unique_id=null&time=1766000000123&device_model=Pixel%208&brand=UA&oaid=&ssid=null',
    );
  });

  // Each brand is given with its raw form in the query. Spaces become %20 and not "+", and a
  // literal "+" becomes %2B, so the two cannot be confused when decoded.
  it.each([
    { name: 'absent', brand: undefined, expected: 'null' },
    { name: 'null', brand: null, expected: 'null' },
    { name: 'empty', brand: '', expected: '' },
    { name: 'plain', brand: 'abc-123', expected: 'abc-123' },
    { name: 'with & # = + % and spaces', brand: 'a&b#c=d+e 100%', expected: 'a%26b%23c%3Dd%2Be%20100%25' },
    { name: 'Chinese', brand: '小米 14', expected: '%E5%B0%8F%E7%B1%B3%2014' },
  ])('$name brand is written as "$expected"', ({ brand, expected }) => {
    const url = m.urlPath.UrlPath.reportUrl(
      m.events.ReportEvent.register,
      'u',
      'i',
      'm',
      brand,
      'o',
      context(),
    );
    // The remaining arguments are plain letters, so brand is the only value here that could break
    // the query apart.
    const query = rawQuery(url);
    expect(query.find(([k]) => k === 'brand')?.[1]).toBe(expected);
    // an encoded value never splits the query: the same twelve names, in order
    expect(query.map(([k]) => k)).toEqual([
      'app_id',
      'os_name',
      'event_name',
      'udid',
      'idfa',
      'user_unique_id',
      'time',
      'device_model',
      'brand',
      'oaid',
      'ssid',
    ]);
  });

  // Only android and web keep their own names. Every other system falls through to ios, which the
  // macos row shows.
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'web'],
    ['macos', 'ios'],
  ])('names the system %s as %s', (os, name) => {
    const url = m.urlPath.UrlPath.reportUrl(
      m.events.ReportEvent.activation,
      '',
      '',
      '',
      '',
      '',
      context({ os }),
    );
    expect(new URL(url).searchParams.get('os_name')).toBe(name);
  });

  // Without the trimming, the base's slash and the one that starts the path would give
  // "//app/event".
  it("carries the signed-in user's username, and drops a trailing slash of the base", () => {
    const url = m.urlPath.UrlPath.reportUrl(
      m.events.ReportEvent.register,
      'u',
      null,
      null,
      null,
      null,
      context({ username: 'xy_1024', collectorBaseUrl: 'https://collect.example/' }),
    );
    expect(url.startsWith('https://collect.example/app/event?')).toBe(true);
    expect(new URL(url).searchParams.get('user_unique_id')).toBe('xy_1024');
  });
});

describe('AppUtils.report', () => {
  // Signs out after each test, so that a token or user saved by one does not turn up in the report
  // of the next.
  afterEach(async () => {
    await m.account.AccountManager.getInstance().logout();
  });
  // logout tells the server too, unawaited, on the same peer: only the collector's requests count here
  const reports = () => peer.requests.filter((r) => r.path === '/app/event');

  it('sends one GET to the collector without token, device header or signature', async () => {
    // A token has to be saved first: with nobody signed in, a missing authorization header would
    // prove nothing. No user record is saved with it, which is why user_unique_id is still
    // expected to be null further down.
    m.account.AccountManager.getInstance().saveToken('secret-token');
    await m.appUtils.AppUtils.report(m.events.ReportEvent.activation);
    expect(reports()).toHaveLength(1);
    // The collector shares its origin with the API, so requests are told apart by path alone.
    const [req] = reports();
    expect(req.method).toBe('GET');
    expect(req.path).toBe('/app/event');
    expect(req.headers['authorization']).toBeUndefined();
    expect(req.headers['udid']).toBeUndefined();
    // The recorded URL is a path with a query, so it needs a base to be parsed; searchParams then
    // decodes the values, and brand can be compared with the original agent text.
    const q = new URL(req.url, peer.origin).searchParams;
    expect(q.has('sign')).toBe(false);
    expect(q.get('event_name')).toBe('activation');
    // the browser build: its own user agent, no model, no IDFA, no OAID, nobody signed in
    expect(q.get('brand')).toBe(agent);
    // All but the first are the word null as text, not a missing parameter: get() would return a
    // real null for a name that is not in the query.
    expect([q.get('os_name'), q.get('device_model'), q.get('idfa'), q.get('oaid'), q.get('ssid')]).toEqual([
      'web',
      'null',
      'null',
      'null',
      'null',
    ]);
    expect(q.get('user_unique_id')).toBe('null');
    // The id is made by the app, so the test can fix only its form: 32 lowercase hexadecimal
    // digits.
    expect(q.get('udid')).toMatch(/^[0-9a-f]{32}$/);
    // Allows a minute of slack, enough to tell a current time in milliseconds from one in seconds
    // or a fixed value.
    expect(Number(q.get('time'))).toBeGreaterThan(Date.now() - 60_000);
  });

  it('names the signed-in user on a register report', async () => {
    const account = m.account.AccountManager.getInstance();
    account.saveToken('t');
    // The username reaches the report through the stored user record, not through an argument of
    // AppUtils.report.
    account.saveUserInfo(m.models.UserInfo.fromJson({ username: 'guest_42' }));
    await m.appUtils.AppUtils.report(m.events.ReportEvent.register);
    const q = new URL(reports()[0]!.url, peer.origin).searchParams;
    expect([q.get('event_name'), q.get('user_unique_id')]).toEqual(['register', 'guest_42']);
  });

  it('is dropped silently when the collector cannot be reached or answers garbage', async () => {
    // First a failing status, then a success status whose body is not valid JSON. Both must end in
    // a resolved promise, because a report may not disturb its caller.
    peer.handle((_req, res) => res.writeHead(500).end('boom'));
    await expect(m.appUtils.AppUtils.report(m.events.ReportEvent.activation)).resolves.toBeUndefined();
    peer.handle((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{not json'));
    await expect(m.appUtils.AppUtils.report(m.events.ReportEvent.activation)).resolves.toBeUndefined();
    // Shows that both GETs really went out. Without this, the two promises could also resolve
    // because nothing was sent; a count above two would mean that a failed report was repeated.
    expect(reports()).toHaveLength(2);
  });
});

describe('values of an Android report', () => {
  it('sends an empty OAID when the channel fails, and no IDFA', async () => {
    // The constructor takes a channel directly, so the test needs neither a device nor the shared
    // instance that getInstance() keeps.
    const failing = new m.plugin.ExtraDeviceInfoPlugin({
      register: async () => undefined,
      getOaid: async () => {
        throw new Error('PlatformException: no provider');
      },
    });
    // The system is passed in because the test itself runs as the web build. The Android branch
    // turns the channel's error into "" and never asks for the IDFA, which therefore keeps its
    // initial null.
    const v = await m.report.gatherReportValues('android', failing);
    expect([v.oaid, v.idfa, v.userAgent]).toEqual(['', null, agent]);
  });

  // The counterpart of the failing channel: a value that was read arrives unchanged.
  it("passes the channel's OAID on", async () => {
    const plugin = new m.plugin.ExtraDeviceInfoPlugin({
      register: async () => undefined,
      getOaid: async () => 'oaid-77',
    });
    expect((await m.report.gatherReportValues('android', plugin)).oaid).toBe('oaid-77');
  });

  // The web channel answers "", yet a web report carries oaid=null: outside Android,
  // gatherReportValues does not ask the plugin at all and leaves the value null.
  it('the channel of the web build registers and answers no OAID', async () => {
    const plugin = m.plugin.ExtraDeviceInfoPlugin.getInstance();
    await expect(plugin.register()).resolves.toBeUndefined();
    await expect(plugin.getOaid()).resolves.toBe('');
    expect(plugin.channelName).toBe('quorvane_apps/extra_device_info');
  });
});
