import { createHash, randomBytes } from 'node:crypto';
import {
  createRemoteJWKSet,
  decodeProtectedHeader,
  exportJWK,
  generateKeyPair,
  importJWK,
  jwtVerify,
  SignJWT,
  type CryptoKey,
  type JWK,
  type JWTVerifyGetKey,
} from 'jose';
import type { Config } from '../config.js';
import type { Db } from '../db/types.js';

export const appleIssuer = 'https://appleid.apple.com';

/** What a WeChat authorisation code is worth. */
export interface WechatUser {
  openid: string;
  nickname?: string;
  avatarUrl?: string;
}

export interface WechatProvider {
  /** Exchanges a one-time authorisation code; throws LoginRejected when WeChat refuses it. */
  exchange(code: string): Promise<WechatUser>;
}

export interface AppleIdentity {
  sub: string;
  email?: string;
}

export interface AppleVerifier {
  /** Verifies an identity token (RS256, issuer, audience, expiry); throws LoginRejected otherwise. */
  verify(identityToken: string): Promise<AppleIdentity>;
}

/** A login credential the provider did not accept; `reason` is for the user (Chinese). */
export class LoginRejected extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'LoginRejected';
  }
}

/** WeChat's open platform: code → access_token + openid, then the user's public profile. */
export class RealWechatProvider implements WechatProvider {
  constructor(
    private readonly _appId: string,
    private readonly _secret: string,
    private readonly _baseUrl = 'https://api.weixin.qq.com',
  ) {}

  async exchange(code: string): Promise<WechatUser> {
    const tokenUrl = new URL('/sns/oauth2/access_token', this._baseUrl);
    tokenUrl.searchParams.set('appid', this._appId);
    tokenUrl.searchParams.set('secret', this._secret);
    tokenUrl.searchParams.set('code', code);
    tokenUrl.searchParams.set('grant_type', 'authorization_code');
    const tokenReply = (await this._getJson(tokenUrl)) as {
      access_token?: string;
      openid?: string;
      errcode?: number;
    };
    if (!tokenReply.openid || !tokenReply.access_token) throw new LoginRejected('微信授权已失效，请重新授权');
    const user: WechatUser = { openid: tokenReply.openid };
    try {
      const infoUrl = new URL('/sns/userinfo', this._baseUrl);
      infoUrl.searchParams.set('access_token', tokenReply.access_token);
      infoUrl.searchParams.set('openid', tokenReply.openid);
      const info = (await this._getJson(infoUrl)) as { nickname?: string; headimgurl?: string };
      if (typeof info.nickname === 'string' && info.nickname) user.nickname = info.nickname;
      if (typeof info.headimgurl === 'string' && /^https?:\/\//.test(info.headimgurl))
        user.avatarUrl = info.headimgurl;
    } catch {
      // The profile is a nicety; the openid alone is enough to sign in.
    }
    return user;
  }

  private async _getJson(url: URL): Promise<unknown> {
    let res: Response;
    try {
      res = await fetch(url, { signal: AbortSignal.timeout(8000) });
    } catch {
      throw new LoginRejected('暂时无法连接微信，请稍后再试');
    }
    if (!res.ok) throw new LoginRejected('暂时无法连接微信，请稍后再试');
    return res.json();
  }
}

/**
 * Development stand-in for WeChat: the dev authorisation page mints one-time codes here, each
 * naming a pretend WeChat user, so the whole login runs in a browser without the WeChat app.
 * The codes are rows of the database, so a code minted by one server instance is taken by
 * whichever instance the app's login request reaches, and only once.
 */
export class DevWechatProvider implements WechatProvider {
  constructor(private readonly _db: Db) {}

  async issueCode(devUser: string, now = Date.now()): Promise<string> {
    await this._db.run('DELETE FROM dev_wechat_codes WHERE expires_at <= ?', [now]);
    const name = devUser.trim().slice(0, 32) || '微信用户';
    const code = `dev_${randomBytes(16).toString('hex')}`;
    const openid = `dev_${createHash('sha256').update(name).digest('hex').slice(0, 24)}`;
    await this._db.run(
      'INSERT INTO dev_wechat_codes (code, openid, nickname, expires_at) VALUES (?, ?, ?, ?)',
      // as JSON: the name is whatever the page was sent, NUL included, which PostgreSQL text refuses
      [code, openid, JSON.stringify(name), now + 5 * 60 * 1000],
    );
    return code;
  }

  async exchange(code: string): Promise<WechatUser> {
    // single use, like WeChat's own codes: taking the row is using it
    const e = await this._db.get<{ openid: string; nickname: string; expires_at: number | string }>(
      'DELETE FROM dev_wechat_codes WHERE code = ? RETURNING openid, nickname, expires_at',
      [code],
    );
    if (!e || Number(e.expires_at) <= Date.now()) throw new LoginRejected('微信授权已失效，请重新授权');
    return { openid: e.openid, nickname: JSON.parse(e.nickname) as string };
  }
}

/** Development key pair that signs identity tokens the way Apple does. */
export class DevAppleIssuer {
  private constructor(
    private readonly _privateKey: CryptoKey,
    readonly publicJwk: JWK,
    readonly kid: string,
    private readonly _audience: string,
  ) {}

  /**
   * The development key pair of this database: made by the first server to start and kept in
   * it, so a token one instance issued verifies on every other. Development only: a production
   * server never creates one, and its verifier trusts Apple's published keys alone.
   */
  static async create(audience: string, db: Db): Promise<DevAppleIssuer> {
    const read = () =>
      db.get<{ private_jwk: string; public_jwk: string }>(
        'SELECT private_jwk, public_jwk FROM dev_keys WHERE name = ?',
        ['apple'],
      );
    let row = await read();
    if (!row) {
      const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
      const kid = `dev-${randomBytes(6).toString('hex')}`;
      const pub = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
      const priv = { ...(await exportJWK(privateKey)), kid, alg: 'RS256' };
      // two instances starting together: the first one's pair is the one every instance uses
      await db.run(
        'INSERT INTO dev_keys (name, private_jwk, public_jwk) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
        ['apple', JSON.stringify(priv), JSON.stringify(pub)],
      );
      row = (await read())!;
    }
    const jwk = JSON.parse(row.public_jwk) as JWK & { kid: string };
    const key = (await importJWK(JSON.parse(row.private_jwk) as JWK, 'RS256')) as CryptoKey;
    return new DevAppleIssuer(key, jwk, jwk.kid, audience);
  }

  /** An identity token; the options exist to let tests produce the tokens Apple would never send. */
  async issue(
    claims: { sub: string; email?: string },
    opts: { audience?: string; issuer?: string; expiresInSec?: number } = {},
  ): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const payload: Record<string, unknown> = {};
    if (claims.email) payload.email = claims.email;
    return new SignJWT(payload)
      .setProtectedHeader({ alg: 'RS256', kid: this.kid })
      .setIssuer(opts.issuer ?? appleIssuer)
      .setAudience(opts.audience ?? this._audience)
      .setSubject(claims.sub)
      .setIssuedAt(now)
      .setExpirationTime(now + (opts.expiresInSec ?? 600))
      .sign(this._privateKey);
  }
}

/**
 * One verification path for Apple's tokens and the development ones: the key is chosen by the
 * token's key id from Apple's published set, or, in development, from the dev issuer.
 */
export class JwksAppleVerifier implements AppleVerifier {
  private _remote: JWTVerifyGetKey | null = null;

  constructor(
    private readonly _audience: string,
    private readonly _jwksUrl: string,
    private readonly _dev: DevAppleIssuer | null,
  ) {}

  async verify(identityToken: string): Promise<AppleIdentity> {
    let kid: string | undefined;
    try {
      kid = decodeProtectedHeader(identityToken).kid;
    } catch {
      throw new LoginRejected('Apple 登录凭证无效');
    }
    const dev = this._dev;
    try {
      const options = {
        issuer: appleIssuer,
        audience: this._audience,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp'],
      };
      const { payload } =
        dev && kid === dev.kid
          ? await jwtVerify(identityToken, await importDevKey(dev), options)
          : await jwtVerify(
              identityToken,
              (this._remote ??= createRemoteJWKSet(new URL(this._jwksUrl))),
              options,
            );
      if (typeof payload.sub !== 'string' || !payload.sub) throw new LoginRejected('Apple 登录凭证无效');
      const out: AppleIdentity = { sub: payload.sub };
      if (typeof payload.email === 'string') out.email = payload.email;
      return out;
    } catch (err) {
      if (err instanceof LoginRejected) throw err;
      const code = (err as { code?: string }).code;
      if (code === 'ERR_JWT_EXPIRED') throw new LoginRejected('Apple 登录凭证已过期，请重新登录');
      if (code === 'ERR_JWKS_TIMEOUT' || (err instanceof TypeError && /fetch/i.test(err.message))) {
        throw new LoginRejected('暂时无法连接 Apple 服务器，请稍后再试');
      }
      throw new LoginRejected('Apple 登录凭证无效');
    }
  }
}

const devKeyCache = new WeakMap<DevAppleIssuer, CryptoKey>();
async function importDevKey(dev: DevAppleIssuer): Promise<CryptoKey> {
  let k = devKeyCache.get(dev);
  if (!k) {
    k = (await importJWK(dev.publicJwk, 'RS256')) as CryptoKey;
    devKeyCache.set(dev, k);
  }
  return k;
}

export interface Providers {
  wechat: WechatProvider;
  apple: AppleVerifier;
  /** present in development only */
  devWechat: DevWechatProvider | null;
  devApple: DevAppleIssuer | null;
}

export async function createProviders(config: Config, db: Db): Promise<Providers> {
  if (config.isDev) {
    const devWechat = new DevWechatProvider(db);
    const devApple = await DevAppleIssuer.create(config.appleAudience, db);
    return {
      wechat: devWechat,
      apple: new JwksAppleVerifier(config.appleAudience, config.appleJwksUrl, devApple),
      devWechat,
      devApple,
    };
  }
  return {
    wechat: new RealWechatProvider(config.wechatAppId, config.wechatAppSecret),
    apple: new JwksAppleVerifier(config.appleAudience, config.appleJwksUrl, null),
    devWechat: null,
    devApple: null,
  };
}
