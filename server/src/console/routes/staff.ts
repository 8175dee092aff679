/*
 * Serves the owner-only endpoints that list the team, create accounts, change a member's role or
 * disabled flag, and reset a member's password. The three writes share one shape: refuse anything
 * that touches an owner account, change the staff table, then record the action under the acting
 * member. Update and reset also end the target's sessions once the change is stored.
 */
import { ApiCode } from '@xyf/contracts';
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, ok } from '../../plugins/envelope.js';
import { audit } from '../audit.js';
import { confirmProperties, confirmStaff } from '../confirm.js';
import { OWNER_ONLY, staffOf } from '../roles.js';
import { endSessionsOf } from '../sessions.js';
import {
  createStaff,
  findStaffById,
  listStaff,
  oneTimePassword,
  ROLES,
  setPassword,
  StaffExists,
  usernamePattern,
  type Role,
} from '../staff.js';

/**
 * With Fastify's default coercion the path text '12' reaches the handler as the number 12, while
 * '0' and 'abc' are refused before it runs.
 */
const idParam = {
  params: { type: 'object', properties: { id: { type: 'integer', minimum: 1 } }, required: ['id'] },
} as const;

/** Owners manage the team: new accounts get a one-time password to be replaced at first sign-in. */
export const staffRoutes: FastifyPluginAsync = async (app) => {
  const confirm = confirmStaff(app);
  app.get('/staff', { config: { roles: OWNER_ONLY } }, async () => ok(await listStaff(app.db)));

  app.post<{ Body: { username: string; role: Role } }>(
    '/staff',
    {
      config: { roles: OWNER_ONLY },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'role'],
          properties: {
            username: { type: 'string', pattern: usernamePattern },
            role: { type: 'string', enum: [...ROLES] },
          },
        },
      },
    },
    async (request) => {
      const me = staffOf(request);
      // The schema accepts every entry of ROLES, so this check is what keeps owners out. An owner
      // made here would have no second factor, and signIn refuses such an owner.
      if (request.body.role === 'owner')
        throw new ApiError(ApiCode.badParam, '所有者账号请用 npm run console:owner 创建');
      const password = oneTimePassword();
      try {
        // password and mustChange come after the spread, so body fields of the same name cannot
        // replace them.
        const staff = await createStaff(app.db, { ...request.body, password, mustChange: true });
        await audit(app.db, me, 'staff.create', `staff:${staff.id}`, {
          after: { username: staff.username, role: staff.role },
        });
        // The reply is the one place the plain password appears: createStaff stores its hash, and
        // the audit entry leaves it out.
        return ok({ staff, password });
      } catch (e) {
        if (e instanceof StaffExists) throw new ApiError(ApiCode.badParam, '该用户名已存在');
        throw e;
      }
    },
  );

  // The role enum omits 'owner', so an update cannot promote anyone to owner.
  app.put<{ Params: { id: number }; Body: { role?: Role; disabled?: boolean } }>(
    '/staff/:id',
    {
      config: { roles: OWNER_ONLY },
      schema: {
        ...idParam,
        body: {
          type: 'object',
          properties: {
            role: { type: 'string', enum: ['editor', 'support'] },
            disabled: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const me = staffOf(request);
      const target = await findStaffById(app.db, request.params.id);
      if (!target) throw new ApiError(ApiCode.notFound, '账号不存在');
      if (target.role === 'owner') throw new ApiError(ApiCode.forbidden, '不能在后台修改所有者账号');
      // An absent field keeps its current value: { disabled: true } for an editor writes role
      // 'editor' and disabled 1.
      const { role = target.role, disabled = target.disabled } = request.body;
      await app.db.run('UPDATE staff SET role = ?, disabled = ? WHERE id = ?', [
        role,
        disabled ? 1 : 0,
        target.id,
      ]);
      await endSessionsOf(app.db, target.id);
      await audit(app.db, me, 'staff.update', `staff:${target.id}`, {
        before: { role: target.role, disabled: target.disabled },
        after: { role, disabled },
      });
      return ok(await findStaffById(app.db, target.id));
    },
  );

  // A reset hands the caller a password to another member's account: the owner confirms with
  // their own password and code first, as for a change to their own account.
  app.post<{ Params: { id: number }; Body: { password: string; totp?: string } }>(
    '/staff/:id/reset-password',
    {
      config: { roles: OWNER_ONLY },
      schema: {
        ...idParam,
        body: { type: 'object', required: ['password'], properties: confirmProperties },
      },
    },
    async (request) => {
      const target = await findStaffById(app.db, request.params.id);
      if (!target) throw new ApiError(ApiCode.notFound, '账号不存在');
      if (target.role === 'owner') throw new ApiError(ApiCode.forbidden, '不能在后台修改所有者账号');
      // Runs after the target checks, so a missing or owner target is refused before the password
      // and code are looked at. It also returns the member named in the audit entry.
      const me = await confirm(request, 'staff.reset-password', request.body.password, request.body.totp);
      const password = oneTimePassword();
      await setPassword(app.db, target.id, password, true);
      // Must follow setPassword: if sessions ended first, a sign-in with the old password could
      // slip in between and its session would survive the reset.
      await endSessionsOf(app.db, target.id);
      await audit(app.db, me, 'staff.reset-password', `staff:${target.id}`);
      return ok({ password });
    },
  );
};
