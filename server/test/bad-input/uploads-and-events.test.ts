/*
 * Sends malformed uploads, analytics events, unknown API paths and bad development-route
 * parameters to one test app, and checks the code in each answer. The root hook makes that app and
 * a single guest login, so the database and the uploads directory carry over from one block to the
 * next. The upload, event and development-route blocks take a snapshot before their requests and
 * compare it afterwards, so a request that is refused but still writes something fails too. Order
 * matters within a block: the checks that nothing was stored must run before the tests that store
 * something.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import { uploadsDir } from '../../src/config.js';
import { eventParams } from '../../src/routes/events/index.js';
import { loginAsGuest, makeTestApp, type TestApp } from '../helper.js';
import {
  assertAccepted,
  assertRejected,
  assertUnchanged,
  multipart,
  pngBytes,
  send,
  snapshot,
  type Part,
  type Snapshot,
} from './support.js';

/**
 * Goes to the app as its upload limit and also sizes the oversized picture below, so the two move
 * together. At 8,192 bytes the boundary case stays cheap to build.
 */
const MAX = 8 * 1024;
const long = 'x'.repeat(10_000);
let t: TestApp;
let token: string;

before(async () => {
  t = await makeTestApp({ uploadMaxBytes: MAX });
  token = await loginAsGuest(t.app);
});
after(() => t.close());

/**
 * Reads t and token when called, not when defined, because both are unset until the root hook has
 * run. With auth false the authorization header is left out altogether rather than sent empty.
 */
const upload = (body: { payload: Buffer | string; headers: Record<string, string> }, auth = true) =>
  send(t.app, {
    method: 'POST',
    url: '/v1/oss/file',
    payload: body.payload,
    headers: { ...body.headers, ...(auth ? { authorization: token } : {}) },
  });

const typePart: Part = { name: 'type', data: 'image' };
/**
 * The defaults describe the good picture's name and type, so a case that passes only data differs
 * from an accepted upload in its bytes alone.
 */
const file = (data: Buffer | string, filename = 'a.png', type = 'image/png'): Part => ({
  name: 'file',
  filename,
  type,
  data,
});

describe('uploads that are not one acceptable picture', () => {
  let start: Snapshot;
  // Has to be a hook: the describe body runs while tests are being collected, when t is still
  // undefined.
  before(async () => {
    start = await snapshot(t.db);
  });

  const png = pngBytes();
  // The good picture padded with zeros to 8,193 bytes, one more than MAX, so it still starts as a
  // real PNG. Buffer.alloc throws on a negative size, so the sample picture must not be longer
  // than MAX + 1.
  const oversized = Buffer.concat([png, Buffer.alloc(MAX + 1 - png.length, 0)]);
  const cases: Array<[string, { payload: Buffer | string; headers: Record<string, string> }, number]> = [
    [
      'a JSON body',
      { payload: '{"file":"x"}', headers: { 'content-type': 'application/json' } },
      ApiCode.uploadRejected,
    ],
    ['no body', { payload: '', headers: {} }, ApiCode.uploadRejected],
    ['a form without a file', multipart([typePart]), ApiCode.uploadRejected],
    [
      'text named .png, declared image/png',
      multipart([typePart, file('hello, not a picture')]),
      ApiCode.uploadRejected,
    ],
    [
      'an HTML page',
      multipart([typePart, file('<html><script>alert(1)</script></html>', 'a.html', 'text/html')]),
      ApiCode.uploadRejected,
    ],
    [
      'an SVG with a script',
      multipart([
        typePart,
        file(
          '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
          'a.svg',
          'image/svg+xml',
        ),
      ]),
      ApiCode.uploadRejected,
    ],
    [
      'only the PNG signature, cut short',
      multipart([typePart, file(png.subarray(0, 4))]),
      ApiCode.uploadRejected,
    ],
    ['an empty file', multipart([typePart, file(Buffer.alloc(0))]), ApiCode.uploadRejected],
    ['a picture one byte over the limit', multipart([typePart, file(oversized)]), ApiCode.uploadRejected],
    [
      'a picture with type video',
      multipart([{ name: 'type', data: 'video' }, file(png)]),
      ApiCode.uploadRejected,
    ],
    ['two pictures', multipart([typePart, file(png), file(png, 'b.png')]), ApiCode.uploadRejected],
    [
      'the picture under another field name',
      multipart([typePart, { ...file(png), name: 'image' }]),
      ApiCode.uploadRejected,
    ],
    [
      'ten text fields',
      multipart([...Array.from({ length: 10 }, (_, i) => ({ name: `f${i}`, data: 'v' })), file(png)]),
      ApiCode.uploadRejected,
    ],
    [
      'a type of 2,000 characters',
      multipart([{ name: 'type', data: 'image'.padEnd(2000, 'x') }, file(png)]),
      ApiCode.uploadRejected,
    ],
    [
      'a form that is cut off before its end',
      multipart([typePart, file(png)], { unterminated: true }),
      ApiCode.uploadRejected,
    ],
    [
      'multipart without a boundary',
      { payload: 'x', headers: { 'content-type': 'multipart/form-data' } },
      ApiCode.uploadRejected,
    ],
  ];

  // One test per case, so a failure names its input and the remaining cases still run.
  for (const [label, body, code] of cases) {
    it(`${label} → ${code}`, async () => {
      assertRejected(await upload(body), code, label);
    });
  }

  // Sends the same form that the last test of this block gets accepted, so the missing login is
  // the only difference.
  it('without a login → 1002, even with a good picture', async () => {
    assertRejected(await upload(multipart([typePart, file(png)]), false), ApiCode.tokenInvalid, 'anonymous');
  });

  // Covers every upload above in one look, which works because the tests of a block run in the
  // order they are declared. readdirSync throws on a missing directory, so the uploads directory
  // must exist even though nothing has been stored in it.
  it('left no row and no file behind', async () => {
    assertUnchanged(start, await snapshot(t.db), 'rejected uploads');
    assert.deepEqual(readdirSync(uploadsDir(t.config)), []);
  });

  // Also shows that the refusals above do not come from something all these requests share, such
  // as the form encoding or the token. The stored name is 32 hex digits, not the a.png that was
  // sent, and a count of 1 after the empty listing means exactly one file was added.
  it('a good picture after all that is stored (the process is fine)', async () => {
    const url = assertAccepted(await upload(multipart([typePart, file(png)])), 'good upload') as string;
    assert.match(url, /\/uploads\/[0-9a-f]{32}\.png$/);
    assert.equal(readdirSync(uploadsDir(t.config)).length, 1);
  });
});

/**
 * Taken from the route's own table of lengths, so a parameter added there is tested here without
 * another list. It needs an entry in goodEvent as well: the length test only replaces values
 * already present, and would otherwise send an unchanged, good event.
 */
const params = Object.keys(eventParams) as Array<keyof typeof eventParams>;
const goodEvent = (): Record<string, string> => ({
  app_id: '1001',
  os_name: 'android',
  event_name: 'activation',
  udid: 'dev-1',
  idfa: '',
  user_unique_id: '',
  time: '1700000000000',
  device_model: 'Pixel',
  brand: 'Mozilla/5.0',
  oaid: '',
  ssid: '',
});
/**
 * Takes pairs rather than an object because append keeps repeated names, which is how event_name
 * can be sent twice. URLSearchParams does the percent-encoding, so quotes, & and % reach the route
 * as part of the value.
 */
const event = (pairs: Array<[string, string]>) => {
  const u = new URLSearchParams();
  for (const [k, v] of pairs) u.append(k, v);
  return send(t.app, { method: 'GET', url: `/app/event?${u.toString()}` });
};

describe('the analytics collector with bad parameters', () => {
  let start: Snapshot;
  before(async () => {
    start = await snapshot(t.db);
  });

  it('refuses a missing or repeated event name, and any value past its length, with 4000', async () => {
    const good = Object.entries(goodEvent());
    assertRejected(await event(good.filter(([k]) => k !== 'event_name')), ApiCode.badParam, 'no event_name');
    assertRejected(await event([]), ApiCode.badParam, 'no parameters at all');
    assertRejected(await event([...good, ['event_name', 'login']]), ApiCode.badParam, 'event_name twice');
    for (const name of params) {
      // Lengthens one parameter at a time and leaves the rest good, so the refusal can only be
      // about that one. For a limit of 64 it sends 65 characters.
      const over = good.map(([k, v]): [string, string] => [
        k,
        k === name ? 'x'.repeat(eventParams[name] + 1) : v,
      ]);
      assertRejected(await event(over), ApiCode.badParam, `${name} one past ${eventParams[name]}`);
      const huge = good.map(([k, v]): [string, string] => [k, k === name ? 'x'.repeat(10_000) : v]);
      assertRejected(await event(huge), ApiCode.badParam, `${name} of 10,000 characters`);
    }
  });

  // Must stay ahead of the next test, which does store rows.
  it('stored nothing for those', async () => {
    assertUnchanged(start, await snapshot(t.db), 'rejected events');
  });

  it('stores quotes, wildcards and SQL words in every parameter exactly as sent, one row', async () => {
    const hostile = ["' OR 1=1 --", ';DROP TABLE users', '%_\\', '"/*'];
    for (const text of hostile) {
      // Number matters because a driver may return COUNT(*) as a string, and then before + 1 would
      // join text: "4" + 1 gives "41", not 5.
      const before = Number((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM events'))?.n);
      // Cuts the text to each parameter's limit so that length cannot be the reason for a refusal;
      // a limit of 10 turns ';DROP TABLE users' into ';DROP TABL'. The stored row is compared with
      // these cut values, not with the full text.
      const values = Object.fromEntries(params.map((p) => [p, text.slice(0, eventParams[p])]));
      assertAccepted(await event(Object.entries(values)), text);
      const rows = await t.db.all<Record<string, string>>('SELECT * FROM events ORDER BY id DESC LIMIT 1');
      for (const p of params) assert.equal(rows[0]![p], values[p], `${p} stored literally`);
      const after = Number((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM events'))?.n);
      assert.equal(after, before + 1);
    }
  });
});

describe('unknown paths and methods on the API', () => {
  const cases: Array<[string, string]> = [
    ['PATCH', '/v1/user/'],
    ['GET', '/v1/user/collect'],
    ['POST', '/v2/hs/search'],
    ['DELETE', '/v1/oss/file'],
    ['GET', '/v1/sz/jc/detail/'],
    ['GET', '/v1/sz/jc/detail/1'],
    ['GET', "/v1/sz/jc/detail' OR 1=1"],
    ['GET', '/app/events'],
    ['POST', '/app/event'],
  ];
  it('each answers the 4004 envelope, never a page', async () => {
    for (const [method, url] of cases) {
      // The cast only satisfies the type; the method from the table is what gets sent. The token
      // goes along so that a missing login cannot be what the answer is about, which matters for
      // paths such as /v1/oss/file that do exist under another method.
      const r = await send(t.app, { method: method as 'GET', url, headers: { authorization: token } });
      assertRejected(r, ApiCode.notFound, `${method} ${url}`);
    }
  });
});

describe('development routes with bad parameters', () => {
  it('the outbox, the pretend WeChat page and the Apple token issuer refuse bad input with 4000', async () => {
    const start = await snapshot(t.db);
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    // The option type is borrowed from send, so the table follows any change to that helper. In
    // the wildcard case %25 decodes to a single %.
    const cases: Array<[string, Parameters<typeof send>[1]]> = [
      ['outbox without phone', { url: '/dev/sms/outbox' }],
      ['outbox with SQL', { url: `/dev/sms/outbox?phone=${encodeURIComponent("' OR 1=1 --")}` }],
      ['outbox with a wildcard', { url: '/dev/sms/outbox?phone=%25' }],
      ['outbox with 10,000 digits', { url: `/dev/sms/outbox?phone=${'1'.repeat(10_000)}` }],
      ['authorize without redirect', { url: '/dev/wechat/authorize?state=x' }],
      ['authorize to another site', { url: '/dev/wechat/authorize?redirect=https%3A%2F%2Fevil.example%2F' }],
      ['authorize to a script URL', { url: '/dev/wechat/authorize?redirect=javascript%3Aalert(1)' }],
      [
        'authorize form to another site',
        {
          method: 'POST',
          url: '/dev/wechat/authorize',
          headers: form,
          payload: 'redirect=https%3A%2F%2Fevil.example%2F',
        },
      ],
      [
        'authorize form, state of 10,000',
        {
          method: 'POST',
          url: '/dev/wechat/authorize',
          headers: form,
          payload: `redirect=%2F&state=${'s'.repeat(10_000)}`,
        },
      ],
      [
        'Apple token for an array body',
        { method: 'POST', url: '/dev/apple/token', payload: [] as unknown as object },
      ],
      [
        'Apple token with a 10,000-character subject',
        { method: 'POST', url: '/dev/apple/token', payload: { sub: long } },
      ],
      [
        'Apple token with an empty subject',
        { method: 'POST', url: '/dev/apple/token', payload: { sub: '' } },
      ],
    ];
    // All cases share one test, so the first wrong answer ends it and the label tells which input
    // it was. The snapshot comparison then covers them together.
    for (const [label, opts] of cases) assertRejected(await send(t.app, opts), ApiCode.badParam, label);
    assertUnchanged(start, await snapshot(t.db), 'development routes');
  });
});
