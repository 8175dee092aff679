/*
 * Handles accounts: reading and editing the profile, signing out, deleting the account, changing
 * the phone number, and signing in by phone code, device, WeChat or Apple. Each sign-in first
 * obtains an identifier and then hands it to `loginWith` with the kind of login, some profile
 * fields and a device id. Routes that read or change an existing account take the user id from
 * `requireUser`, not from the request's fields.
 */
import { timingSafeEqual } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ApiCode } from '@xyf/contracts';
import { routeOf } from '@xyf/contracts/api';
import type { FastifyPluginAsync } from 'fastify';
import { loginWith, viaProvider } from '../../accounts/login.js';
import { isValidPhone } from '../../accounts/sms.js';
import { revokeToken } from '../../accounts/tokens.js';
import { changePhone, deleteUser, getUserInfo, PhoneTaken, updateProfile } from '../../accounts/users.js';
import { requireUser } from '../../plugins/auth.js';
import { ApiError, ok } from '../../plugins/envelope.js';
import { deviceOf } from '../../plugins/limits.js';
import { providerText } from '../../plugins/text.js';

/**
 * Returns the trimmed number, and callers must go on with that value, so that the code check and
 * the account see the same text.
 */
function checkedPhone(phone: string): string {
  const p = phone.trim();
  if (!isValidPhone(p)) throw new ApiError(ApiCode.badParam, '请输入正确的手机号');
  return p;
}

/**
 * `timingSafeEqual` throws when the byte lengths differ, so the lengths are compared first. They
 * are lengths in bytes, not characters: "e" takes one and "é" two.
 */
function sameText(a: string, b: string): boolean {
  const ba = Buffer.from(a);
  const bb = Buffer.from(b);
  return ba.length === bb.length && timingSafeEqual(ba, bb);
}

export const userRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const loginLimits = app.limits.guard('loginIp', 'loginDevice');

  app.route({
    ...routeOf('userGet'),
    handler: async (request) => {
      const info = await getUserInfo(app.db, requireUser(request));
      if (!info) throw new ApiError(ApiCode.tokenInvalid, '账号不存在，请重新登录');
      return ok(info);
    },
  });

  app.route({
    ...routeOf('userUpdate'),
    handler: async (request) => {
      const userId = requireUser(request);
      const { nickname, avatarUrl, sex } = request.body ?? {};
      // A nickname that is left out skips these checks. Trimming serves only the test for blanks;
      // the length is that of the text as sent, so nine letters and two spaces count 11 and are
      // refused.
      if (typeof nickname === 'string') {
        if (nickname.trim().length === 0) throw new ApiError(ApiCode.badParam, '请输入新的昵称');
        // Same count the app uses: UTF-16 code units, one per Chinese character.
        if (nickname.length > 10) throw new ApiError(ApiCode.badParam, '昵称长度不能超过10个字符');
        // eslint-disable-next-line no-control-regex -- control characters are exactly what we refuse
        if (/[\u0000-\u001f\u007f]/.test(nickname))
          throw new ApiError(ApiCode.badParam, '昵称包含不支持的字符');
      }
      // `new URL` throws on a relative address such as "/a.png", and the scheme test then refuses
      // what parses but is not a web address, such as a "data:" URL.
      if (typeof avatarUrl === 'string') {
        let okUrl = false;
        try {
          const u = new URL(avatarUrl);
          okUrl = u.protocol === 'https:' || u.protocol === 'http:';
        } catch {
          okUrl = false;
        }
        if (!okUrl) throw new ApiError(ApiCode.badParam, '头像地址无效');
      }
      await updateProfile(app.db, userId, { nickname, avatarUrl, sex });
      // Read again after the update, so the app gets the stored profile and not an echo of its
      // request.
      return ok(await getUserInfo(app.db, userId));
    },
  });

  // The app calls this without waiting for it, then forgets the token itself. Answers the same
  // for a token that is already gone, so a retried logout is not an error.
  app.route({
    ...routeOf('logout'),
    handler: async (request) => {
      const header = request.headers.authorization;
      // There is no `requireUser` here, as it could turn away a retry whose token is already gone.
      // The header is passed on whole, apart from the outer spaces.
      if (typeof header === 'string' && header.trim()) await revokeToken(app.db, header.trim());
      return ok();
    },
  });

  app.route({
    ...routeOf('userDelete'),
    handler: async (request) => {
      const userId = requireUser(request);
      await deleteUser(app.db, userId, app.files);
      return ok();
    },
  });

  app.route({
    ...routeOf('quickLogin'),
    preHandler: loginLimits,
    handler: async (request) => {
      const phone = checkedPhone(request.body.phone);
      // The result is not used, so a wrong code stops the login only by an exception; this must
      // stay ahead of `loginWith`.
      await app.sms.verify(phone, 'quick-login', request.body.smsCode.trim());
      return ok(await loginWith(app, 'phone', phone, { phone }, deviceOf(request)));
    },
  });

  app.route({
    ...routeOf('changePhone'),
    handler: async (request) => {
      const userId = requireUser(request);
      const phone = checkedPhone(request.body.phone);
      // The code is checked before the number is tried, so whether a number is taken is told only
      // to someone who passed that check.
      await app.sms.verify(phone, 'change-phone', request.body.smsCode.trim());
      try {
        await changePhone(app.db, userId, phone);
      } catch (err) {
        if (err instanceof PhoneTaken) throw new ApiError(ApiCode.badParam, '该手机号已绑定其他账号');
        throw err;
      }
      return ok();
    },
  });

  app.route({
    ...routeOf('guestLogin'),
    handler: async (request) => {
      // A wrong path token gets a plain "not found", and before the limits are touched. That order
      // is why this route checks its limits in the handler and not in a `preHandler`.
      if (!sameText(request.params.pathToken, app.config.guestPathToken)) {
        throw new ApiError(ApiCode.notFound, '接口不存在');
      }
      await app.limits.check(request, ['loginIp', 'guestIp', 'loginDevice']);
      const udid = request.query.udid.trim();
      if (!udid) throw new ApiError(ApiCode.badParam, '无法识别当前设备，请使用其他方式登录');
      // The trimmed device id serves twice, as the account's identifier and as the device of the
      // login.
      return ok(await loginWith(app, 'guest', udid, { nickname: null }, udid));
    },
  });

  const wechatLogin = async (request: Parameters<typeof deviceOf>[0] & { query: { code: string } }) => {
    const code = request.query.code.trim();
    if (!code) throw new ApiError(ApiCode.badParam, '参数错误：缺少 code');
    const wx = await viaProvider(() => app.providers.wechat.exchange(code));
    // The openid identifies the account, so the login ends here without one; nickname and avatar
    // are profile data and are not required.
    const openid = providerText(wx.openid, 128);
    if (!openid) throw new ApiError(ApiCode.loginFailed, '微信授权已失效，请重新授权');
    return ok(
      await loginWith(
        app,
        'wechat',
        openid,
        {
          nickname: providerText(wx.nickname, 64),
          avatarUrl: providerText(wx.avatarUrl, 1024),
          wxBind: true,
        },
        deviceOf(request),
      ),
    );
  };
  // iOS and Android builds are registered as two WeChat apps; both land on the same accounts.
  app.route({ ...routeOf('wechatLoginIos'), preHandler: loginLimits, handler: wechatLogin });
  app.route({ ...routeOf('wechatLoginAndroid'), preHandler: loginLimits, handler: wechatLogin });

  app.route({
    ...routeOf('appleLogin'),
    handler: async (request) => {
      // Counted before the provider is asked, so a request over the limit costs no token check.
      await app.limits.check(request, ['loginIp', 'loginDevice']);
      const id = await viaProvider(() => app.providers.apple.verify(request.query.identityToken.trim()));
      const sub = providerText(id.sub, 256);
      // Only `sub` identifies the account; the email is passed along as profile data.
      if (!sub) throw new ApiError(ApiCode.loginFailed, 'Apple 登录凭证无效');
      return ok(
        await loginWith(app, 'apple', sub, { email: providerText(id.email, 128) }, deviceOf(request)),
      );
    },
  });
};
