/*
 * Checks the two login providers against small HTTP servers run on the loopback interface, so real
 * requests are made but none leave the machine. The Apple half publishes a generated public key as
 * a key set and signs tokens with its private half, then varies one claim or header at a time. The
 * WeChat half answers the code exchange and the profile request with canned JSON and records each
 * URL it receives. Both also point a provider at a port where nothing is expected to listen, and
 * look for a refusal whose reason speaks of the connection.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import {
  appleIssuer,
  JwksAppleVerifier,
  LoginRejected,
  RealWechatProvider,
} from '../src/accounts/providers.js';

async function listen(
  handler: Parameters<typeof createServer>[1],
): Promise<{ server: Server; base: string }> {
  // Port 0 lets the system pick a free port. The promise resolves once the server is bound, and
  // only then does address() hold the port that goes into the base URL.
  const server = createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, base: `http://127.0.0.1:${(server.address() as { port: number }).port}` };
}

describe('Apple verifier against a published key set (the production path)', () => {
  let server: Server;
  let base: string;
  let sign: (claims: { aud?: string; kid?: string }) => Promise<string>;
  before(async () => {
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    // exportJWK returns just the key material, so the kid is added by hand: it is what ties a
    // token's header to this entry of the set.
    const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    ({ server, base } = await listen((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ keys: [jwk] }));
    }));
    // With no overrides the token is valid; passing one field gives a token that is wrong in that
    // respect alone, so a refusal has a single cause.
    sign = ({ aud = 'com.test.app', kid = 'k1' }) =>
      new SignJWT({ email: 'p@example.com' })
        .setProtectedHeader({ alg: 'RS256', kid })
        .setIssuer(appleIssuer)
        .setAudience(aud)
        .setSubject('000123.apple')
        .setIssuedAt()
        .setExpirationTime('5m')
        .sign(privateKey);
  });
  after(() => new Promise<void>((r) => server.close(() => r())));

  test('a token signed by a published key is accepted', async () => {
    const v = new JwksAppleVerifier('com.test.app', `${base}/auth/keys`, null);
    assert.deepEqual(await v.verify(await sign({})), { sub: '000123.apple', email: 'p@example.com' });
  });

  test('another audience or an unknown key id is refused', async () => {
    const v = new JwksAppleVerifier('com.test.app', `${base}/auth/keys`, null);
    // Both tokens carry a genuine signature from the same private key. The first fails on its
    // audience, the second because the set has no entry named k2.
    await assert.rejects(v.verify(await sign({ aud: 'com.other' })), LoginRejected);
    await assert.rejects(v.verify(await sign({ kid: 'k2' })), LoginRejected);
  });

  test('an unreachable key set says so instead of blaming the token', async () => {
    // The token itself is the valid one, so the only thing that can fail here is fetching the
    // keys.
    const v = new JwksAppleVerifier('com.test.app', 'http://127.0.0.1:9/auth/keys', null);
    await assert.rejects(v.verify(await sign({})), (err: LoginRejected) => /无法连接/.test(err.reason));
  });
});

describe('WeChat code exchange', () => {
  let server: Server;
  let base: string;
  const seen: string[] = [];
  before(async () => {
    ({ server, base } = await listen((req, res) => {
      const u = new URL(req.url!, 'http://x');
      seen.push(u.pathname + '?' + u.searchParams.toString());
      res.writeHead(200, { 'content-type': 'application/json' });
      // A bad code is answered with status 200 and an errcode in the body, so the provider has to
      // look at the body to notice it. Any other path gets the profile.
      if (u.pathname === '/sns/oauth2/access_token') {
        res.end(
          u.searchParams.get('code') === 'good'
            ? JSON.stringify({ access_token: 'AT', openid: 'OPENID-1', expires_in: 7200 })
            : JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }),
        );
      } else {
        res.end(
          JSON.stringify({ openid: 'OPENID-1', nickname: '阿星', headimgurl: 'https://wx.example/h.jpg' }),
        );
      }
    }));
  });
  after(() => new Promise<void>((r) => server.close(() => r())));

  test('a good code gives the openid and profile; the request carries app id, secret and grant type', async () => {
    const p = new RealWechatProvider('wx0123456789abcdef', 'S3CRET', base);
    assert.deepEqual(await p.exchange('good'), {
      openid: 'OPENID-1',
      nickname: '阿星',
      avatarUrl: 'https://wx.example/h.jpg',
    });
    // seen[0] is the first request this server got, so the good code has to be exchanged before
    // any other test calls it. The pattern also fixes the order of the parameters.
    assert.match(seen[0]!, /appid=wx0123456789abcdef&secret=S3CRET&code=good&grant_type=authorization_code/);
  });

  test('a refused code or an unreachable WeChat is a login refusal, not a crash', async () => {
    await assert.rejects(
      new RealWechatProvider('wx0123456789abcdef', 'S', base).exchange('bad'),
      LoginRejected,
    );
    await assert.rejects(
      new RealWechatProvider('wx0123456789abcdef', 'S', 'http://127.0.0.1:9').exchange('good'),
      (err: LoginRejected) => /无法连接/.test(err.reason),
    );
  });
});
