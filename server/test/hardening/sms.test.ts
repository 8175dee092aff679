/*
 * Checks that the limits on SMS codes hold when many requests arrive together, both for asking for
 * codes and for guessing them. Bursts are started with `Promise.all`, and the sorted reply codes
 * are then compared with the exact number of successes and refusals. The first suite builds an app
 * per test because its limits differ; the second shares one app and keeps its tests apart by phone
 * number.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import type { Config } from '../../src/config.js';
import { makeTestApp, type TestApp } from '../helper.js';

interface Env {
  code: number;
  msg: string;
  data?: unknown;
}

async function requestCode(t: TestApp, phone: string, ip = '127.0.0.1'): Promise<Env> {
  const r = await t.app.inject({
    method: 'POST',
    url: `/v1/sms/code/quick-login/${phone}`,
    remoteAddress: ip,
  });
  return r.json<Env>();
}

/**
 * `smsCode` is `unknown` so that values of the wrong type can be sent as JSON.
 */
async function guess(t: TestApp, phone: string, smsCode: unknown): Promise<Env> {
  const r = await t.app.inject({ method: 'POST', url: '/v1/user/quick-login', payload: { phone, smsCode } });
  return r.json<Env>();
}

/**
 * Reads the newest code of a phone, taking the highest id as the newest, and fails if there is
 * none.
 */
async function codeRow(
  t: TestApp,
  phone: string,
): Promise<{ attempts: number; dead: number; used_at: number | null }> {
  const row = await t.db.get<{ attempts: number; dead: number; used_at: number | null }>(
    'SELECT attempts, dead, used_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
    [phone],
  );
  assert.ok(row, `no code for ${phone}`);
  return { attempts: Number(row.attempts), dead: Number(row.dead), used_at: row.used_at };
}

/**
 * Replies to a burst may succeed in any order, so the codes are sorted before comparison. Expected
 * lists must therefore be ascending, with 0 first and smsCodeWrong before smsTooMany.
 */
const codes = (replies: Env[]) => replies.map((r) => r.code).sort((a, b) => a - b);

describe('a burst of code requests is held to the limits', () => {
  const run = async (sms: Partial<Config['sms']>, body: (t: TestApp) => Promise<void>) => {
    const t = await makeTestApp({ sms: sms as Config['sms'] });
    try {
      await body(t);
    } finally {
      await t.close();
    }
  };

  it('thirty at once for one phone: one code sent, twenty-nine throttled', () =>
    run({}, async (t) => {
      const phone = '13500000101';
      // The requests are started before any reply is awaited. A limit that was checked and
      // recorded in separate, unguarded steps could let several of them through.
      const replies = await Promise.all(Array.from({ length: 30 }, () => requestCode(t, phone)));
      assert.deepEqual(codes(replies), [0, ...Array(29).fill(ApiCode.rateLimited)]);
      assert.equal((await t.app.sms.outbox(phone, 100)).length, 1);
      const n = await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?', [phone]);
      // `Number` is needed because node-postgres returns COUNT(*) as a string, which would not
      // strictly equal 1.
      assert.equal(Number(n!.n), 1);
    }));

  it('with no resend interval, a burst stops at the daily cap', () =>
    run({ resendSec: 0, perPhonePerDay: 3 }, async (t) => {
      const phone = '13500000102';
      const replies = await Promise.all(Array.from({ length: 12 }, () => requestCode(t, phone)));
      // With the resend interval at 0 the daily cap of 3 is what decides: 12 requests give 3
      // successes and 9 refusals.
      assert.deepEqual(codes(replies), [0, 0, 0, ...Array(9).fill(ApiCode.rateLimited)]);
      assert.equal((await t.app.sms.outbox(phone, 100)).length, 3);
      // exactly one of the three is still alive: each new code retires the one before
      const alive = await t.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND dead = 0',
        [phone],
      );
      assert.equal(Number(alive!.n), 1);
    }));

  it('one address asking for many phones at once stops at its hourly cap', () =>
    run({ perIpPerHour: 4 }, async (t) => {
      // Ten different phones, 13500000200 to 13500000209, so a limit per phone cannot be the cause
      // of the six refusals.
      const phones = Array.from({ length: 10 }, (_, i) => `1350000020${i}`);
      const replies = await Promise.all(phones.map((p) => requestCode(t, p, '10.1.2.3')));
      assert.deepEqual(codes(replies), [0, 0, 0, 0, ...Array(6).fill(ApiCode.rateLimited)]);
      // another address is not held back by that one
      assert.equal((await requestCode(t, '13500000299', '10.9.9.9')).code, 0);
    }));
});

describe('guesses at a code', () => {
  let t: TestApp;
  let max: number;
  before(async () => {
    t = await makeTestApp();
    max = t.config.sms.maxAttempts;
  });
  after(() => t.close());

  const newCode = async (phone: string): Promise<{ right: string; wrong: string }> => {
    assert.equal((await requestCode(t, phone)).code, 0);
    const [m] = await t.app.sms.outbox(phone, 1);
    // The wrong guess must differ from the code actually sent, even if that happens to be 000000.
    return { right: m!.code, wrong: m!.code === '000000' ? '111111' : '000000' };
  };

  it('twenty wrong guesses at once: only the allowed number are compared, then the code is dead', async () => {
    const phone = '13500000301';
    const { right, wrong } = await newCode(phone);
    const replies = await Promise.all(Array.from({ length: 20 }, () => guess(t, phone, wrong)));
    // The guess that uses up the last try is itself answered smsTooMany. If `max` were 5, that
    // would make 4 replies of smsCodeWrong and 16 of smsTooMany.
    assert.deepEqual(codes(replies), [
      ...Array(max - 1).fill(ApiCode.smsCodeWrong),
      ...Array(20 - max + 1).fill(ApiCode.smsTooMany),
    ]);
    const left = replies
      .filter((r) => r.code === ApiCode.smsCodeWrong)
      .map((r) => Number(/还可以尝试 (\d+) 次/.exec(r.msg)?.[1]))
      .sort((a, b) => a - b);
    assert.deepEqual(
      left,
      Array.from({ length: max - 1 }, (_, i) => i + 1),
      'each count of tries left once',
    );
    // The counter stops at `max` and not at 20, so guesses after the code died were not counted.
    assert.deepEqual(await codeRow(t, phone), { attempts: max, dead: 1, used_at: null });
    assert.equal((await guess(t, phone, right)).code, ApiCode.smsTooMany);
  });

  it('the right code on the last allowed try still signs in', async () => {
    const phone = '13500000302';
    const { right, wrong } = await newCode(phone);
    // Spends `max - 1` tries, which leaves exactly one for the right code.
    for (let i = 1; i < max; i++) assert.equal((await guess(t, phone, wrong)).code, ApiCode.smsCodeWrong);
    const r = await guess(t, phone, right);
    assert.equal(r.code, 0, r.msg);
    assert.equal(typeof r.data, 'string');
    assert.equal((await guess(t, phone, right)).code, ApiCode.smsCodeWrong, 'a code works once');
  });

  it('a code that is not digits is refused as a bad parameter and costs no try', async () => {
    const phone = '13500000303';
    const { right } = await newCode(phone);
    // Several of these would pass a loose check: `String([right])` equals the code itself, and the
    // full-width digits look like 123456 but are not ASCII.
    for (const smsCode of [
      null,
      '',
      '   ',
      true,
      false,
      'abcdef',
      '12 34',
      '１２３４５６',
      [right],
      { v: right },
    ]) {
      const r = await guess(t, phone, smsCode);
      assert.equal(r.code, ApiCode.badParam, `${JSON.stringify(smsCode)}: ${r.msg}`);
      assert.match(r.msg, /smsCode/);
    }
    assert.equal((await codeRow(t, phone)).attempts, 0);
    // Spaces around the code are accepted, unlike the inner one in `12 34`.
    const ok = await guess(t, phone, ` ${right} `);
    assert.equal(ok.code, 0, ok.msg);
  });
});
