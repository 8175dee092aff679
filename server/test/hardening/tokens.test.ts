/*
 * Follows login tokens through the ways they end: a logout, a newer login on the same device, and
 * a guest account gaining a phone. The helpers drive the real routes of one shared app: `guest`
 * and `phoneLogin` obtain tokens, `logout` ends them, and `me` asks for the profile to learn
 * whether a token still opens an account, and which one. Each phone test uses its own number, so
 * the codes and accounts of one do not reach another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import { busyClient, makeTestApp, signedUrl, type TestApp } from '../helper.js';

interface Env {
  code: number;
  msg: string;
  data?: unknown;
}

describe('tokens that end', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp(busyClient());
  });
  after(() => t.close());

  const me = async (token: string) =>
    (await t.app.inject({ method: 'GET', url: '/v1/user/', headers: { authorization: token } })).json<Env>();
  // The signed `udid` picks the guest account, while the `udid` header tells which device is
  // asking. They are the same unless a caller passes `device`.
  const guest = async (udid: string, device = udid) => {
    const r = await t.app.inject({
      method: 'POST',
      url: signedUrl(`/v1/user/generate/${t.config.guestPathToken}`, { udid }),
      headers: { udid: device },
    });
    const env = r.json<Env>();
    assert.equal(env.code, 0, r.body);
    return env.data as string;
  };
  const phoneLogin = async (phone: string, device: string) => {
    // Makes the phone's earlier codes look older, so that the resend interval does not refuse the
    // next request and one number can log in several times within a test. On a number's first
    // login there is no row to change.
    await t.db.run('UPDATE sms_codes SET created_at = created_at - 120000 WHERE phone = ?', [phone]);
    assert.equal(
      (await t.app.inject({ method: 'POST', url: `/v1/sms/code/quick-login/${phone}` })).json<Env>().code,
      0,
    );
    const [m] = await t.app.sms.outbox(phone, 1);
    const r = await t.app.inject({
      method: 'POST',
      url: '/v1/user/quick-login',
      payload: { phone, smsCode: m!.code },
      headers: { udid: device },
    });
    return r.json<Env>().data as string;
  };
  // An undefined token leaves the header out altogether, which is a different request from one
  // with an empty header.
  const logout = (token?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/v1/user/logout',
      headers: token === undefined ? {} : { authorization: token },
    });

  it('logout ends the token at once; the account and its other tokens stay', async () => {
    const phone = '13800138001';
    const onPhone = await phoneLogin(phone, 'phone-A');
    const onTablet = await phoneLogin(phone, 'tablet-B');
    // Proves the token worked before the logout, so the refusal further down can only come from
    // the logout.
    assert.equal((await me(onPhone)).code, 0);
    const r = await logout(onPhone);
    assert.deepEqual(r.json(), { code: 0, msg: 'success' });
    assert.equal((await me(onPhone)).code, ApiCode.tokenInvalid);
    assert.equal((await me(onTablet)).code, 0, 'the other device was logged out too');
  });

  it('logout answers success for a token already gone, or none, and never "expired"', async () => {
    const token = await guest('device-logout-twice');
    assert.equal((await logout(token)).json<Env>().code, 0);
    // Four kinds of dead token: the one just ended, a made-up one of 43 characters, an empty
    // header and no header.
    for (const again of [token, 'x'.repeat(43), '', undefined]) {
      const r = await logout(again);
      assert.equal(r.statusCode, 200);
      assert.equal(r.json<Env>().code, 0, `${String(again).slice(0, 8)}: ${r.body}`);
    }
  });

  it('a new login on a device ends that device’s older token, not other devices’', async () => {
    const phone = '13800138002';
    const first = await phoneLogin(phone, 'phone-C');
    const elsewhere = await phoneLogin(phone, 'tablet-D');
    // Same phone and same device name as `first`, so this login replaces that token; `elsewhere`
    // differs only in the device.
    const second = await phoneLogin(phone, 'phone-C');
    assert.equal((await me(first)).code, ApiCode.tokenInvalid);
    assert.equal((await me(second)).code, 0);
    assert.equal((await me(elsewhere)).code, 0);
    // the device is remembered by a hash only
    const rows = await t.db.all<{ device: string | null }>('SELECT device FROM tokens');
    // The column is either null or 64 lowercase hex digits, the length of a 256-bit hash written
    // in hex.
    assert.ok(rows.every((r) => r.device === null || /^[0-9a-f]{64}$/.test(r.device)));
    assert.ok(!rows.some((r) => r.device === 'phone-C'));
  });

  it('a guest account that bound a phone no longer opens by its device id; a new guest is made', async () => {
    const udid = 'guest-device-E';
    const token = await guest(udid);
    // The username serves as the account's identity: the checks below compare it to tell whether a
    // later login opened this account or another.
    const username = ((await me(token)).data as { username: string }).username;
    const phone = '13800138003';
    assert.equal(
      (
        await t.app.inject({
          method: 'POST',
          url: `/v1/sms/code/change-phone/${phone}`,
          headers: { authorization: token },
        })
      ).json<Env>().code,
      0,
    );
    const [m] = await t.app.sms.outbox(phone, 1);
    const bound = await t.app.inject({
      method: 'PUT',
      url: '/v1/user/phone',
      headers: { authorization: token },
      payload: { phone, smsCode: m!.code },
    });
    assert.equal(bound.json<Env>().code, 0, bound.body);

    // The same device id as at the start. `guest` itself asserts success, so the device is not
    // turned away but gets a different account, one without a phone.
    const again = await guest(udid);
    const who = (await me(again)).data as { username: string; phone: string | null };
    assert.notEqual(who.username, username, 'the device id opened the account with the phone');
    assert.equal(who.phone, null);
    // the phone still opens the first account
    const viaPhone = await phoneLogin(phone, 'another-phone');
    assert.equal(((await me(viaPhone)).data as { username: string }).username, username);
  });
});
