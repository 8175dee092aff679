import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import { loginAsGuest, makeTestApp, type TestApp } from '../helper.js';
import { contentApp, type ContentTestApp } from '../content/support.js';
import {
  endpoints,
  expectations,
  loadIds,
  placeholder,
  withIds,
  withVariant,
  type Ids,
} from './endpoints.js';
import { knownFaults } from './faults.js';
import {
  assertAccepted,
  assertEnvelope,
  assertRejected,
  assertUnchanged,
  corpus,
  multipart,
  pngBytes,
  query,
  send,
  snapshot,
  type Reply,
} from './support.js';

/*
 * Faults found by the bad-input sweep and not yet mended, each as the failing request it is.
 * They run as todo so the suite stays green; once one passes it belongs back in the sweep.
 */

/** Refused with some non-zero code (which one is the mender's choice) and a Chinese message. */
function assertRefused(r: Reply, label: string): void {
  const env = assertEnvelope(r, label);
  assert.notEqual(env.code, 0, `${label}: should be refused`);
  assertRejected(r, env.code, label);
}

describe('query sweep cases', () => {
  let t: ContentTestApp;
  let ids: Ids;
  before(async () => {
    t = await contentApp(corpus);
    ids = await loadIds(t.app);
  });
  after(() => t.done());

  for (const f of knownFaults) {
    const e = endpoints(placeholder).find((x) => x.path === f.path)!;
    const x = expectations(e.kinds[f.param]!).find((c) => c.variant.label === f.variant)!;
    it(`${e.method} ${f.path} ${f.param} ${f.variant} → ${x.code}`, { todo: f.todo }, async () => {
      // the well-formed request first, as a user browsing would have made it
      const good = withIds(ids, Object.entries(e.good));
      assertAccepted(await send(t.app, { method: e.method, url: e.path + query(good) }), 'warm');
      const pairs = withIds(ids, withVariant(e.good, f.param, x.variant));
      assertRejected(await send(t.app, { method: e.method, url: e.path + query(pairs) }), x.code, f.variant);
    });
  }
});

describe('requests the router refuses before any route sees them', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await makeTestApp();
    token = await loginAsGuest(t.app);
  });
  after(() => t.close());

  const long = '1'.repeat(10_000);
  const paths = (): Array<[string, string]> => [
    ['/v1/sms/code/quick-login/', ''],
    ['/v1/sms/code/change-phone/', ''],
    [`/v1/user/generate/`, `?${query([['udid', 'd1']]).slice(1)}`],
  ];

  for (const [prefix, suffix] of paths()) {
    it(
      `POST ${prefix}<10,000 characters> answers the envelope`,
      { todo: "HTTP 414 with the framework's own JSON (FST_ERR_MAX_PARAM_LENGTH) echoing the URL" },
      async () => {
        const r = await send(t.app, {
          method: 'POST',
          url: `${prefix}${long}${suffix}`,
          headers: { authorization: token },
        });
        assertRefused(r, prefix);
      },
    );
    it(
      `POST ${prefix}<broken percent-encoding> answers the envelope`,
      { todo: "HTTP 400 with the framework's own JSON (FST_ERR_BAD_URL) echoing the URL" },
      async () => {
        const r = await send(t.app, {
          method: 'POST',
          url: `${prefix}%E0%A4%zz${suffix}`,
          headers: { authorization: token },
        });
        assertRefused(r, prefix);
      },
    );
  }
});

describe('bodies the parsers choke on', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await makeTestApp();
    token = await loginAsGuest(t.app);
  });
  after(() => t.close());

  const png = pngBytes();
  const forms: Array<[string, { payload: Buffer | string; headers: Record<string, string> }]> = [
    [
      'a form that is cut off before its end',
      multipart(
        [
          { name: 'type', data: 'image' },
          { name: 'file', filename: 'a.png', type: 'image/png', data: png },
        ],
        { unterminated: true },
      ),
    ],
    ['multipart without a boundary', { payload: 'x', headers: { 'content-type': 'multipart/form-data' } }],
  ];
  for (const [label, body] of forms) {
    it(
      `POST /v1/oss/file with ${label} → a request error, not a server error`,
      { todo: 'answered 5000 "服务器开小差了" and logged as a server failure' },
      async () => {
        const r = await send(t.app, {
          method: 'POST',
          url: '/v1/oss/file',
          payload: body.payload,
          headers: { ...body.headers, authorization: token },
        });
        assertRefused(r, label);
        assert.notEqual(r.env!.code, ApiCode.serverError, `${label}: not the client's fault`);
      },
    );
  }

  it(
    'POST /v1/user/quick-login with "smsCode": null → 4000, no attempt counted',
    { todo: 'null is coerced to "" and counted as a wrong guess (4010, attempts + 1)' },
    async () => {
      const phone = '13600000077';
      assertAccepted(await send(t.app, { method: 'POST', url: `/v1/sms/code/quick-login/${phone}` }), 'code');
      const start = await snapshot(t.db);
      const r = await send(t.app, {
        method: 'POST',
        url: '/v1/user/quick-login',
        payload: { phone, smsCode: null },
      });
      assertRejected(r, ApiCode.badParam, 'null code');
      assertUnchanged(start, await snapshot(t.db), 'null code');
    },
  );
});

describe('SMS requests and guesses in parallel', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  it(
    'thirty code requests at once for one phone send one code; the rest are throttled',
    {
      todo:
        'all thirty are sent, past the 60 s resend interval and the 10-a-day cap: ' +
        'the limits are read and the new code inserted in separate steps, so a burst passes every check',
    },
    async () => {
      const phone = '13500000098';
      const replies = await Promise.all(
        Array.from({ length: 30 }, () =>
          send(t.app, { method: 'POST', url: `/v1/sms/code/quick-login/${phone}` }),
        ),
      );
      const sent = replies.filter((r) => r.env?.code === 0).length;
      assert.equal(sent, 1, `${sent} of 30 accepted`);
      assert.equal((await t.app.sms.outbox(phone, 100)).length, 1, 'codes actually sent');
      for (const r of replies.filter((x) => x.env?.code !== 0))
        assertRejected(r, ApiCode.rateLimited, 'throttled');
    },
  );

  it(
    'of twenty wrong guesses sent at once, no more than the limit are compared',
    {
      todo:
        'on PostgreSQL every one of the twenty is compared and answered "还可以尝试 4 次"; ' +
        'the attempt check reads the count before the increment instead of claiming an attempt first',
    },
    async () => {
      const phone = '13500000099';
      assertAccepted(await send(t.app, { method: 'POST', url: `/v1/sms/code/quick-login/${phone}` }), 'code');
      const [m] = await t.app.sms.outbox(phone, 1);
      const wrong = m!.code === '000000' ? '111111' : '000000';
      const replies = await Promise.all(
        Array.from({ length: 20 }, () =>
          send(t.app, { method: 'POST', url: '/v1/user/quick-login', payload: { phone, smsCode: wrong } }),
        ),
      );
      const compared = replies.filter((r) => r.env?.code === ApiCode.smsCodeWrong).length;
      assert.ok(compared <= t.config.sms.maxAttempts - 1, `${compared} of 20 compared`);
    },
  );
});

describe('a NUL character in text that is stored', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await makeTestApp();
    token = await loginAsGuest(t.app);
  });
  after(() => t.close());

  const nul = 'a\u0000b';
  const todo =
    'stored as it is on SQLite (code 0); PostgreSQL refuses NUL in text, so there it is a 5000 server error';
  const cases: Array<[string, () => Promise<Reply>]> = [
    [
      'GET /app/event with a NUL in event_name',
      () => send(t.app, { url: `/app/event?event_name=${encodeURIComponent(nul)}` }),
    ],
    [
      'POST /v1/user/generate/<token> with a NUL in udid',
      () =>
        send(t.app, {
          method: 'POST',
          url: `/v1/user/generate/${t.config.guestPathToken}${query([['udid', nul]])}`,
        }),
    ],
    [
      'PUT /v1/user/ with a NUL in avatarUrl',
      () =>
        send(t.app, {
          method: 'PUT',
          url: '/v1/user/',
          payload: { avatarUrl: `https://a.example/${nul}` },
          headers: { authorization: token },
        }),
    ],
    [
      'POST /v1/support/ticket with a NUL in id',
      () => send(t.app, { method: 'POST', url: '/v1/support/ticket', payload: { id: nul } }),
    ],
    [
      'POST /v1/support/ticket with a NUL in data',
      () => send(t.app, { method: 'POST', url: '/v1/support/ticket', payload: { data: `{"a":"${nul}"}` } }),
    ],
  ];
  for (const [label, call] of cases) {
    it(`${label} → 4000, nothing stored`, { todo }, async () => {
      const start = await snapshot(t.db);
      assertRejected(await call(), ApiCode.badParam, label);
      assertUnchanged(start, await snapshot(t.db), label);
    });
  }
});
