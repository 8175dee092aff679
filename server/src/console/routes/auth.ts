/*
 * Handles console sign-in, sign-out and what staff may change about their own sign-in: the
 * password and the second factor. A successful login creates a session whose token travels in a
 * cookie, while the csrf value goes back in the reply body. The account routes share one pattern:
 * take the staff member from the session, refuse requests that make no sense, confirm the password
 * (and code where one applies), store the change, then write an audit entry. That order matters,
 * because nothing may be stored before confirm has passed.
 */
import { ApiCode } from '@xyf/contracts';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { ApiError, ok } from '../../plugins/envelope.js';
import { storedText } from '../../plugins/text.js';
import { audit } from '../audit.js';
import { ALL_ROLES, staffOf } from '../roles.js';
import { createSession, endSession, endSessionsOf, SESSION_COOKIE } from '../sessions.js';
import {
  clearTotpSecret,
  newTotpSecret,
  passwordProblem,
  setPassword,
  setTotpSecret,
  signIn,
  totpMatches,
  totpUri,
  type Staff,
} from '../staff.js';
import { confirmProperties, confirmStaff, totpCode } from '../confirm.js';

/**
 * Fields are copied by name instead of spread, so anything else a Staff object carries stays out
 * of replies until it is listed here.
 */
const publicStaff = (s: Staff) => ({
  id: s.id,
  username: s.username,
  role: s.role,
  totpEnabled: s.totpEnabled,
  mustChangePassword: s.mustChangePassword,
});

export const authRoutes: FastifyPluginAsync = async (app) => {
  const { sessionHours } = app.config.console;
  const confirm = confirmStaff(app);
  // Login and logout both go through this helper because a browser replaces a cookie only when its
  // name and path match; clearing it with another path would leave the old one in place. A maxAge
  // of 0 expires it at once. Secure is off in development so the cookie also works over plain
  // http.
  const setCookie = (reply: FastifyReply, value: string, maxAgeSec: number) =>
    reply.setCookie(SESSION_COOKIE, value, {
      path: '/console',
      httpOnly: true,
      sameSite: 'strict',
      secure: !app.config.isDev,
      maxAge: maxAgeSec,
    });

  app.post<{ Body: { username: string; password: string; totp?: string } }>(
    '/login',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: storedText(64),
            password: storedText(256),
            totp: { type: 'string', maxLength: 12 },
          },
        },
      },
    },
    async (request, reply) => {
      // The limit key is lower-cased, so "Anna" and "anna" count against the same allowance, while
      // signIn gets the trimmed name with its case kept.
      const username = request.body.username.trim();
      // Per address and per name: one guesser cannot try many names, nor many guessers one name.
      await app.limits.check(request, ['consoleLoginIp', 'consoleLoginName'], username.toLowerCase());
      // "123 456" becomes "123456". A field holding just spaces becomes undefined, so signIn sees
      // a missing code, not an empty one.
      const code = request.body.totp?.replace(/\s/g, '') || undefined;
      const result = await signIn(app.db, username, request.body.password, code);
      if (!result.ok) {
        // A reason other than the two about the code gets the same general message, which does not
        // tell whether the name or the password was wrong.
        const msg =
          result.reason === 'totp-required'
            ? '请输入动态验证码'
            : result.reason === 'totp-wrong'
              ? '动态验证码错误或已使用'
              : '用户名或密码错误';
        throw new ApiError(ApiCode.loginFailed, msg);
      }
      const session = await createSession(app.db, result.staff.id, sessionHours);
      await audit(app.db, result.staff, 'staff.login', `staff:${result.staff.id}`);
      // The cookie's age is in seconds while the setting is in hours: 12 hours gives 43200.
      setCookie(reply, session.token, sessionHours * 3600);
      return ok({ staff: publicStaff(result.staff), csrf: session.csrf });
    },
  );

  // The route is public so that a signed-out caller reaches the handler and gets tokenInvalid. The
  // session is read directly for the same reason: staffOf would throw a plain Error here. The csrf
  // value is sent again, so a reloaded page can pick it up without a new login.
  app.get('/session', { config: { public: true } }, async (request) => {
    const s = request.consoleSession;
    if (!s) throw new ApiError(ApiCode.tokenInvalid, '请先登录');
    return ok({ staff: publicStaff(s.staff), csrf: s.csrf });
  });

  app.post(
    '/logout',
    { config: { roles: ALL_ROLES, beforePasswordChange: true } },
    async (request, reply) => {
      // The stored session is ended before the cookie is cleared; if that call fails, the browser
      // still holds its cookie and can try again.
      await endSession(app.db, request.consoleSession!.tokenHash);
      setCookie(reply, '', 0);
      return ok();
    },
  );

  app.post<{ Body: { current: string; next: string; totp?: string } }>(
    '/password',
    {
      config: { roles: ALL_ROLES, beforePasswordChange: true },
      schema: {
        body: {
          type: 'object',
          required: ['current', 'next'],
          properties: { current: storedText(256), next: storedText(256), totp: totpCode },
        },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      // These checks come before confirm, so a new password that would be refused anyway never
      // gets as far as the password and code check.
      const problem = passwordProblem(request.body.next);
      if (problem) throw new ApiError(ApiCode.badParam, problem);
      if (request.body.next === request.body.current)
        throw new ApiError(ApiCode.badParam, '新密码不能与当前密码相同');
      // Replacing a one-time password happens right after a sign-in that has just used up the
      // current code; the one-time password itself is the proof there.
      await confirm(request, 'staff.password', request.body.current, request.body.totp, {
        withTotp: !staff.mustChangePassword,
      });
      await setPassword(app.db, staff.id, request.body.next, false);
      // Sessions are ended after the new password is stored. The other way round, a sign-in with
      // the old password could slip in between the two steps and stay open.
      await endSessionsOf(app.db, staff.id, request.consoleSession!.tokenHash);
      await audit(app.db, staff, 'staff.password', `staff:${staff.id}`);
      return ok();
    },
  );

  // Two-step sign-in for one's own account: a new secret is shown, then stored once a code from
  // it checks out, so nobody ends up with a factor their phone does not have.
  app.post('/totp/setup', { config: { roles: ALL_ROLES } }, async (request) => {
    const staff = staffOf(request);
    // Nothing is stored at this point. The secret goes to the client and comes back in the body of
    // enable or change, so a setup that is abandoned leaves the account as it was.
    const secret = newTotpSecret();
    return ok({ secret, uri: totpUri(staff.username, secret) });
  });

  // The pattern is the base32 alphabet, A to Z and 2 to 7, with optional padding. At 5 bits a
  // character, the minimum of 26 characters gives 130 bits.
  const newFactor = {
    secret: { type: 'string', pattern: '^[A-Z2-7]{26,64}=*$' },
    code: totpCode,
  } as const;
  // Tests the code against the secret in the body, not the one stored for the account. It reports
  // failure by throwing, so callers must await it before they write.
  const newCodeMatches = async (body: { secret: string; code: string }) => {
    if (!(await totpMatches(body.secret, body.code.replace(/\s/g, ''))))
      throw new ApiError(ApiCode.badParam, '动态验证码错误，请确认手机时间准确后重试');
  };

  app.post<{ Body: { secret: string; code: string; password: string } }>(
    '/totp/enable',
    {
      config: { roles: ALL_ROLES },
      schema: {
        body: {
          type: 'object',
          required: ['secret', 'code', 'password'],
          properties: { ...newFactor, password: storedText(256) },
        },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      // A factor already on is replaced only through /totp/change, which asks for a code of it.
      if (staff.totpEnabled) throw new ApiError(ApiCode.badParam, '两步验证已经开启');
      await newCodeMatches(request.body);
      // No code is passed because an account that gets this far has no factor yet; the password
      // alone confirms the request.
      await confirm(request, 'staff.totp-on', request.body.password, undefined);
      await setTotpSecret(app.db, staff.id, request.body.secret);
      await audit(app.db, staff, 'staff.totp-on', `staff:${staff.id}`);
      return ok();
    },
  );

  // A new phone: the password and a code of the factor in use, then a code of the new secret.
  // Owners, who must keep a factor, move it this way.
  app.post<{ Body: { secret: string; code: string; password: string; totp?: string } }>(
    '/totp/change',
    {
      config: { roles: ALL_ROLES },
      schema: {
        body: {
          type: 'object',
          required: ['secret', 'code', 'password'],
          properties: { ...newFactor, password: storedText(256), totp: totpCode },
        },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      if (!staff.totpEnabled) throw new ApiError(ApiCode.badParam, '两步验证尚未开启');
      await newCodeMatches(request.body);
      // The body holds two codes: code belongs to the new secret, totp to the factor in use. This
      // has to run before setTotpSecret, since afterwards the account would hold the new secret
      // and a code of the old one would no longer fit.
      await confirm(request, 'staff.totp-change', request.body.password, request.body.totp);
      await setTotpSecret(app.db, staff.id, request.body.secret);
      await endSessionsOf(app.db, staff.id, request.consoleSession!.tokenHash);
      await audit(app.db, staff, 'staff.totp-change', `staff:${staff.id}`);
      return ok();
    },
  );

  app.post<{ Body: { password: string; totp?: string } }>(
    '/totp/disable',
    {
      config: { roles: ALL_ROLES },
      schema: {
        body: {
          type: 'object',
          required: ['password'],
          properties: confirmProperties,
        },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      if (staff.role === 'owner') throw new ApiError(ApiCode.forbidden, '所有者必须开启两步验证');
      if (!staff.totpEnabled) throw new ApiError(ApiCode.badParam, '两步验证尚未开启');
      await confirm(request, 'staff.totp-off', request.body.password, request.body.totp);
      // A false result is answered with the same refusal as the owner check above, and the handler
      // stops there: no sessions are ended and no audit entry is written.
      if (!(await clearTotpSecret(app.db, staff.id)))
        throw new ApiError(ApiCode.forbidden, '所有者必须开启两步验证');
      await endSessionsOf(app.db, staff.id, request.consoleSession!.tokenHash);
      await audit(app.db, staff, 'staff.totp-off', `staff:${staff.id}`);
      return ok();
    },
  );
};
