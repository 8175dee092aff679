/*
 * Lets support find an app account, view its record, and delete it with a stated reason. Phone
 * numbers leave here masked, because both the search results and the full record are built on
 * summary. Each request that succeeds also writes an audit entry. Deletion reads the record first,
 * since the entry written afterwards describes an account that is gone by then.
 */
import { ApiCode } from '@xyf/contracts';
import type { FastifyPluginAsync } from 'fastify';
import { deleteUser, formatTime } from '../../accounts/users.js';
import type { Db } from '../../db/types.js';
import { ApiError, ok } from '../../plugins/envelope.js';
import { storedText } from '../../plugins/text.js';
import { audit } from '../audit.js';
import { staffOf, SUPPORT_ROLES } from '../roles.js';

interface UserRow {
  id: number | string;
  username: string;
  nickname: string | null;
  phone: string | null;
  sex: number | string;
  wx_bind: number | string;
  created_at: number | string;
}

/**
 * The u. prefix keeps names such as id unambiguous when identities is joined, so each query using
 * this list must alias users as u.
 */
const COLUMNS = 'u.id, u.username, u.nickname, u.phone, u.sex, u.wx_bind, u.created_at';

/**
 * The seven stars are fixed and do not show the number's real length. A null or empty number gives
 * null.
 */
const masked = (phone: string | null) => (phone ? `*******${phone.slice(-4)}` : null);

function summary(r: UserRow) {
  return {
    id: Number(r.id),
    username: r.username,
    nickname: r.nickname,
    phone: masked(r.phone),
    createdAt: Number(r.created_at),
    createTime: formatTime(Number(r.created_at)),
  };
}

/**
 * Gathers the account's details from four tables; null means there is no such user, and callers
 * turn that into a not-found error.
 */
async function record(db: Db, id: number) {
  const r = await db.get<UserRow>(`SELECT ${COLUMNS} FROM users u WHERE u.id = ?`, [id]);
  if (!r) return null;
  const kinds = await db.all<{ kind: string }>('SELECT kind FROM identities WHERE user_id = ? ORDER BY id', [
    id,
  ]);
  const favs = await db.all<{ product_type: number | string; n: number | string }>(
    'SELECT product_type, COUNT(*) AS n FROM favourites WHERE user_id = ? GROUP BY product_type',
    [id],
  );
  // The query returns no row for a type without favourites, hence the 0. With 3 of type 1 and 2 of
  // type 3, the result is cases 3, tutorials 0, stickerPacks 2 and total 5.
  const count = (t: number) => Number(favs.find((f) => Number(f.product_type) === t)?.n ?? 0);
  const platform = await db.get<{ os_name: string | null }>(
    'SELECT os_name FROM events WHERE user_unique_id = ? ORDER BY id DESC LIMIT 1',
    [r.username],
  );
  return {
    ...summary(r),
    sex: Number(r.sex),
    wxBind: Number(r.wx_bind) === 1,
    signInMethods: kinds.map((k) => k.kind),
    platform: platform?.os_name ?? null,
    favourites: {
      cases: count(1),
      tutorials: count(2),
      stickerPacks: count(3),
      total: count(1) + count(2) + count(3),
    },
  };
}

/**
 * Finding an account for a person who wrote in: by the exact user name, the exact phone number
 * or the device id of a guest account. No partial matching: support looks a person up, it does
 * not browse the user base.
 */
export const usersRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.get<{ Querystring: { by: 'username' | 'phone' | 'udid'; q: string } }>(
    '/users',
    {
      config: { roles: SUPPORT_ROLES },
      schema: {
        querystring: {
          type: 'object',
          required: ['by', 'q'],
          properties: {
            by: { type: 'string', enum: ['username', 'phone', 'udid'] },
            q: { type: 'string', minLength: 1, maxLength: 128 },
          },
        },
      },
    },
    async (request) => {
      const { by } = request.query;
      const q = request.query.q.trim();
      // A phone number can sit on the users row or in a 'phone' identity, so both are searched;
      // UNION drops the duplicate when both lead to the same account.
      const sql =
        by === 'username'
          ? `SELECT ${COLUMNS} FROM users u WHERE u.username = ?`
          : by === 'phone'
            ? `SELECT ${COLUMNS} FROM users u WHERE u.phone = ?
               UNION SELECT ${COLUMNS} FROM users u JOIN identities i ON i.user_id = u.id
               WHERE i.kind = 'phone' AND i.subject = ?`
            : `SELECT ${COLUMNS} FROM users u JOIN identities i ON i.user_id = u.id
               WHERE i.kind = 'guest' AND i.subject = ?`;
      // The phone statement has two placeholders, so q is passed twice.
      const rows = await db.all<UserRow>(sql, by === 'phone' ? [q, q] : [q]);
      // who looked people up, and how; the number or id itself is not copied into the trail
      await audit(db, staffOf(request), 'user.find', `users:${by}`, { after: { found: rows.length } });
      // The cut to 20 comes after the audit entry, which counts all matches: 25 matches are logged
      // as found 25 and 20 are returned.
      return ok(rows.slice(0, 20).map(summary));
    },
  );

  const idParam = {
    params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
  } as const;

  app.get<{ Params: { id: number } }>(
    '/users/:id',
    { config: { roles: SUPPORT_ROLES }, schema: idParam },
    async (request) => {
      const r = await record(db, request.params.id);
      if (!r) throw new ApiError(ApiCode.notFound, '用户不存在');
      // Comes after the not-found check, so only records that were really shown are logged as
      // viewed.
      await audit(db, staffOf(request), 'user.view', `user:${r.id}`);
      return ok(r);
    },
  );

  // The same deletion as the app's own "注销账号", with the reason kept in the audit trail.
  app.post<{ Params: { id: number }; Body: { reason: string } }>(
    '/users/:id/delete',
    {
      config: { roles: SUPPORT_ROLES },
      schema: {
        ...idParam,
        body: { type: 'object', required: ['reason'], properties: { reason: storedText(500) } },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const reason = request.body.reason.trim();
      // Measured after trimming, so spaces do not count: ' a ' becomes 'a', length 1, and is
      // refused.
      if (reason.length < 2) throw new ApiError(ApiCode.badParam, '请填写删除原因');
      // Must come before deleteUser, as the name, creation time and sign-in methods for the audit
      // entry are read from the account's own rows.
      const before = await record(db, request.params.id);
      if (!before) throw new ApiError(ApiCode.notFound, '用户不存在');
      await deleteUser(db, request.params.id, app.files);
      // Reached only when deleteUser did not throw, so a failed deletion is not logged as done.
      // The phone number, even masked, is left out of the entry.
      await audit(db, staff, 'user.delete', `user:${before.id}`, {
        before: {
          username: before.username,
          createTime: before.createTime,
          signInMethods: before.signInMethods,
        },
        reason,
      });
      return ok();
    },
  );
};
