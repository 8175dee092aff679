/*
 * Sends each kind of limited request as often as its limit allows, then once more, and expects
 * only the extra one to be refused. The sends table pairs a limit name with a request and with the
 * key it counts by; the first suite loops over it, holding that key still while the rest of the
 * caller changes. Chat messages need tickets, so a second suite covers them, and a third checks
 * what housekeeping deletes. No test waits for a window to pass: rows are inserted with old times
 * or aged by SQL. Cases in a suite share one app and its counters, which is why callers get new
 * addresses, phones and devices.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { createCanvas } from '@napi-rs/canvas';
import { ApiCode } from '@xyf/contracts';
import type { FastifyInstance } from 'fastify';
import { housekeeping } from '../../src/accounts/housekeeping.js';
import { limitTable, type LimitName } from '../../src/plugins/limits.js';
import { loginAsGuest, makeTestApp, signedUrl, type TestApp } from '../helper.js';

// Every abuse limit at the value the server ships with: a request over it is refused, the
// requests up to it are not, and another address / device / account is not held back.

interface Env {
  /**
   * 0 means success; the tests compare other values with ApiCode.
   */
  code: number;
  msg: string;
  data?: unknown;
}

let seq = 0;
/** A fresh client address for each caller, so one case never eats another's allowance. */
const freshIp = () => `10.${(++seq >> 16) & 255}.${(seq >> 8) & 255}.${seq & 255}`;
/**
 * Padded to eleven digits: 42 gives 13700000042.
 */
const freshPhone = () => `137${String(++seq).padStart(8, '0')}`;
const freshDevice = () => `device-${randomBytes(6).toString('hex')}`;

function png(): Buffer {
  const c = createCanvas(4, 4);
  c.getContext('2d').fillRect(0, 0, 4, 4);
  return c.toBuffer('image/png');
}
/**
 * Has to be the same in the form body and in the content-type header of both upload requests.
 */
const boundary = 'limitsBoundary';
function uploadForm(): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png(),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

/**
 * Who a request appears to come from: ip becomes the remote address, device the udid header, token
 * the authorization header. A field left out sends no header.
 */
interface Caller {
  ip: string;
  device?: string;
  token?: string;
}

type Send = (app: FastifyInstance, who: Caller) => Promise<Env>;

/**
 * Brings two answer styles into one Env, so that the loop below can compare codes without knowing
 * the route.
 */
async function inject(
  app: FastifyInstance,
  who: Caller,
  opts: { method: 'GET' | 'POST'; url: string; payload?: unknown; headers?: Record<string, string> },
): Promise<Env> {
  const headers: Record<string, string> = { ...opts.headers };
  if (who.device) headers.udid = who.device;
  if (who.token) headers.authorization = who.token;
  const r = await app.inject({
    method: opts.method,
    url: opts.url,
    remoteAddress: who.ip,
    headers,
    ...(opts.payload === undefined ? {} : { payload: opts.payload as string }),
  });
  // /v1/support/ticket does not start with this prefix and takes the ordinary path below. For the
  // chat routes 200 becomes 0, 429 becomes rateLimited, and another status, say 400, is passed on
  // as the code.
  if (opts.url.startsWith('/support/')) {
    // the chat page's own JSON: {message} or {error} with a status
    return r.statusCode === 429
      ? { code: ApiCode.rateLimited, msg: r.json<{ error: string }>().error }
      : { code: r.statusCode === 200 ? 0 : r.statusCode, msg: r.body };
  }
  return r.json<Env>();
}

/**
 * Typed by LimitName, so a newly added limit does not compile until it has an entry here. by names
 * the one part of the caller that stays the same; needs marks requests that require a login.
 */
const sends: Record<LimitName, { send: Send; by: 'ip' | 'device' | 'user' | 'subject'; needs?: 'token' }> = {
  loginIp: {
    by: 'ip',
    // A new phone each time keeps the phone from being a shared key. Whether the login succeeds is
    // of no interest, only whether it is rate limited.
    send: (app, who) =>
      inject(app, who, {
        method: 'POST',
        url: '/v1/user/quick-login',
        payload: { phone: freshPhone(), smsCode: '123456' },
      }),
  },
  loginDevice: {
    by: 'device',
    // The same request as for loginIp; only by differs, which makes the loop hold the device and
    // change the address.
    send: (app, who) =>
      inject(app, who, {
        method: 'POST',
        url: '/v1/user/quick-login',
        payload: { phone: freshPhone(), smsCode: '123456' },
      }),
  },
  guestIp: {
    by: 'ip',
    send: (app, who) =>
      inject(app, who, {
        method: 'POST',
        url: signedUrl(`/v1/user/generate/${app.config.guestPathToken}`, { udid: freshDevice() }),
      }),
  },
  smsIp: {
    by: 'ip',
    send: (app, who) => inject(app, who, { method: 'POST', url: `/v1/sms/code/quick-login/${freshPhone()}` }),
  },
  smsDevice: {
    by: 'device',
    send: (app, who) => inject(app, who, { method: 'POST', url: `/v1/sms/code/quick-login/${freshPhone()}` }),
  },
  smsUser: {
    by: 'user',
    needs: 'token',
    send: (app, who) =>
      inject(app, who, { method: 'POST', url: `/v1/sms/code/change-phone/${freshPhone()}` }),
  },
  uploadUser: {
    by: 'user',
    needs: 'token',
    send: (app, who) =>
      inject(app, who, {
        method: 'POST',
        url: '/v1/oss/file',
        payload: uploadForm(),
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      }),
  },
  uploadIp: {
    by: 'ip',
    needs: 'token',
    // Same request as uploadUser, but the address is held and the accounts change, see the token
    // handling in the loop.
    send: (app, who) =>
      inject(app, who, {
        method: 'POST',
        url: '/v1/oss/file',
        payload: uploadForm(),
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      }),
  },
  ticketIp: {
    by: 'ip',
    send: (app, who) => inject(app, who, { method: 'POST', url: '/v1/support/ticket', payload: {} }),
  },
  consoleLoginIp: {
    by: 'ip',
    // A new name per attempt, so that consoleLoginName does not refuse before the address limit is
    // reached.
    send: (app, who) =>
      inject(app, who, {
        method: 'POST',
        url: '/console/api/login',
        payload: { username: `nobody-${++seq}`, password: 'wrong password' },
      }),
  },
  // by name: the same name from fresh addresses (the name is the limit's subject)
  consoleLoginName: {
    by: 'subject',
    // who.device serves as the user name here, because caller() holds the device still for
    // 'subject' while the address changes.
    send: (app, who) =>
      inject(app, who, {
        method: 'POST',
        url: '/console/api/login',
        payload: { username: who.device ?? 'nobody', password: 'wrong password' },
      }),
  },
  messageConversation: { by: 'subject', send: async () => ({ code: 0, msg: '' }) },
  messageIp: { by: 'subject', send: async () => ({ code: 0, msg: '' }) },
  eventIp: {
    by: 'ip',
    send: (app, who) => inject(app, who, { method: 'GET', url: '/app/event?event_name=launch&app_id=1' }),
  },
  eventDevice: {
    by: 'device',
    send: (app, who) => inject(app, who, { method: 'GET', url: '/app/event?event_name=launch&app_id=1' }),
  },
};

describe('each abuse limit at its real value', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  /** Limits checked before this one on the same route, aged past their window between calls. */
  const earlierWindows: Partial<Record<LimitName, string>> = { guestIp: 'loginIp:%' };

  // The cases are registered before the before hook has made the app, so t may be read inside it()
  // but not in the loop itself.
  for (const [name, row] of Object.entries(sends) as Array<[LimitName, (typeof sends)[LimitName]]>) {
    if (name === 'messageConversation' || name === 'messageIp') continue; // below, with tickets
    it(`${name}: the request past the limit is refused, another ${row.by} is not`, async () => {
      // Taken from the running app's configuration, so a changed setting moves the test along with
      // it.
      const limit = limitTable(t.config)[name];
      const fixed: Caller = { ip: freshIp(), device: freshDevice() };
      const token = row.needs === 'token' ? await loginAsGuest(t.app) : undefined;
      // Vary everything but the key under test, so only this limit can refuse.
      const caller = (): Caller => ({
        ip: row.by === 'ip' ? fixed.ip : freshIp(),
        device: row.by === 'device' || row.by === 'subject' ? fixed.device : freshDevice(),
        token,
      });
      const tokens = row.by === 'ip' && row.needs === 'token' ? [token!] : [];
      for (let i = 0; i < limit.max; i++) {
        const who = caller();
        if (row.by === 'ip' && row.needs === 'token') {
          // uploads by address: a new account each time its own daily count runs out
          if (i > 0 && i % t.config.limits.uploadsPerDay === 0) tokens.push(await loginAsGuest(t.app));
          who.token = tokens[tokens.length - 1];
        }
        const r = await row.send(t.app, who);
        // Other failures, such as a wrong code or password, are accepted: they show the request
        // got past the limit.
        assert.notEqual(
          r.code,
          ApiCode.rateLimited,
          `${name}: request ${i + 1} of ${limit.max} refused: ${r.msg}`,
        );
        const earlier = earlierWindows[name];
        // Window start 0 lies far in the past, so the earlier limit begins afresh on the next call
        // and cannot refuse in place of the one under test.
        if (earlier) await t.db.run('UPDATE rate_limits SET window_start = 0 WHERE key LIKE ?', [earlier]);
      }
      const over = caller();
      if (row.by === 'ip' && row.needs === 'token') over.token = tokens[tokens.length - 1];
      const refused = await row.send(t.app, over);
      assert.equal(refused.code, ApiCode.rateLimited, `${name}: request ${limit.max + 1} was let through`);
      // Limits share the rateLimited code; the message tells that the refusal is in this limit's
      // words.
      assert.equal(refused.msg, limit.msg);

      const other: Caller = {
        ip: freshIp(),
        device: freshDevice(),
        token: row.needs === 'token' ? await loginAsGuest(t.app) : undefined,
      };
      assert.notEqual(
        (await row.send(t.app, other)).code,
        ApiCode.rateLimited,
        `${name}: another caller held back`,
      );
    });
  }

  it('the window ends: a refused address is let in again once its minute is over', async () => {
    const ip = freshIp();
    // Without a device, so no udid header is sent and the address is the caller's only mark.
    const send = () => sends.eventIp.send(t.app, { ip });
    for (let i = 0; i < t.config.limits.eventsPerIpPerMinute; i++) await send();
    assert.equal((await send()).code, ApiCode.rateLimited);
    // Counters are keyed as limit name, colon, subject. Moving the start back 61 seconds puts the
    // row just past its one-minute window.
    await t.db.run('UPDATE rate_limits SET window_start = window_start - 61000 WHERE key = ?', [
      `eventIp:${ip}`,
    ]);
    assert.equal((await send()).code, 0);
  });

  it('the day’s upload bytes: the upload that would pass the quota is refused and not stored', async () => {
    const token = await loginAsGuest(t.app);
    const me = await t.app.inject({ method: 'GET', url: '/v1/user/', headers: { authorization: token } });
    const username = me.json<{ data: { username: string } }>().data.username;
    // The API answer supplies the username, while uploads rows refer to the numeric id.
    const user = await t.db.get<{ id: number }>('SELECT id FROM users WHERE username = ?', [username]);
    // earlier uploads today, one byte short of the quota
    await t.db.run('INSERT INTO uploads (user_id, name, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)', [
      user!.id,
      'earlier.png',
      'image/png',
      t.config.limits.uploadBytesPerDay - 1,
      Date.now() - 3600_000,
    ]);
    const r = await sends.uploadUser.send(t.app, { ip: freshIp(), token });
    assert.equal(r.code, ApiCode.rateLimited, r.msg);
    // Tells the byte quota apart from other limits that answer with the same code.
    assert.match(r.msg, /上传总量/);
    const n = await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?', [
      user!.id,
    ]);
    // Only the row inserted above remains, so the refused upload added none.
    assert.equal(Number(n!.n), 1);
    // yesterday's uploads do not count
    await t.db.run('UPDATE uploads SET created_at = ? WHERE user_id = ?', [
      Date.now() - 25 * 3600_000,
      user!.id,
    ]);
    assert.equal((await sends.uploadUser.send(t.app, { ip: freshIp(), token })).code, 0);
  });
});

describe('the support chat limits', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  const ticket = async (ip: string) =>
    (await inject(t.app, { ip }, { method: 'POST', url: '/v1/support/ticket', payload: {} })).data as string;
  const send = (ip: string, tk: string, text = '你好') =>
    inject(t.app, { ip }, { method: 'POST', url: '/support/messages', payload: { token: tk, text } });

  it('a burst at once into one conversation stores exactly the per-minute number', async () => {
    const ip = freshIp();
    const tk = await ticket(ip);
    const max = t.config.limits.messagesPerConversationPerMinute;
    // Twice the allowance, all started before any reply is awaited. If checking and counting were
    // separate steps, several requests could read the same count and pass together. With a limit
    // of 20, 40 are sent and exactly 20 may be stored.
    const replies = await Promise.all(Array.from({ length: max * 2 }, (_, i) => send(ip, tk, `m${i}`)));
    assert.equal(replies.filter((r) => r.code === 0).length, max);
    // The other half must be refused by the limit; a server error among them would make this count
    // too small.
    assert.equal(replies.filter((r) => r.code === ApiCode.rateLimited).length, max);
    const stored = await t.db.all('SELECT id FROM support_messages WHERE body LIKE ?', ['m%']);
    assert.equal(stored.length, max);
  });

  it('one address spreading over many conversations stops at its own per-minute number', async () => {
    const ip = freshIp();
    const perConversation = t.config.limits.messagesPerConversationPerMinute;
    const max = t.config.limits.messagesPerIpPerMinute;
    let accepted = 0;
    let refused = 0;
    // Runs through at least one conversation more than the address limit can fill. With 20 per
    // conversation and 60 per address, c goes from 0 to 3: 80 sends, 60 accepted, 20 refused.
    for (let c = 0; c * perConversation < max + perConversation; c++) {
      // Tickets are opened from new addresses, so the ticket limit does not weigh on the address
      // under test.
      const tk = await ticket(freshIp());
      // Stops at the conversation's own allowance, so a refusal has to come from the address.
      for (let i = 0; i < perConversation; i++) {
        const r = await send(ip, tk);
        if (r.code === 0) accepted++;
        else if (r.code === ApiCode.rateLimited) refused++;
      }
    }
    assert.equal(accepted, max);
    assert.ok(refused > 0);
  });
});

describe('counters and collector rows are kept only as long as they are of use', () => {
  it('housekeeping drops collector rows past the retention and counters of past windows', async () => {
    // An app of its own: the checks below expect these tables to hold nothing but the rows
    // inserted here.
    const t = await makeTestApp();
    try {
      const day = 24 * 3600_000;
      const now = Date.now();
      // One day to each side of the retention: with 90 days, the rows are 91 and 89 days old.
      for (const [name, at] of [
        ['old', now - (t.config.eventRetentionDays + 1) * day],
        ['recent', now - (t.config.eventRetentionDays - 1) * day],
      ] as const) {
        await t.db.run('INSERT INTO events (event_name, ip, received_at) VALUES (?, ?, ?)', [
          name,
          '10.0.0.1',
          at,
        ]);
      }
      await t.db.run('INSERT INTO rate_limits (key, window_start, hits) VALUES (?, ?, ?), (?, ?, ?)', [
        'eventIp:stale',
        now - 3 * day,
        5,
        'eventIp:live',
        now,
        5,
      ]);
      // The same now that dated the rows is passed in, so their ages are exact. The 2 stands for
      // one event and one counter; the queries below show that the right ones went.
      assert.equal(await housekeeping(t.db, t.config, now), 2);
      const events = await t.db.all<{ event_name: string }>('SELECT event_name FROM events');
      assert.deepEqual(
        events.map((e) => e.event_name),
        ['recent'],
      );
      const keys = await t.db.all<{ key: string }>('SELECT key FROM rate_limits');
      assert.deepEqual(
        keys.map((k) => k.key),
        ['eventIp:live'],
      );
    } finally {
      await t.close();
    }
  });
});
