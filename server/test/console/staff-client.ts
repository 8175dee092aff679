import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { generate } from 'otplib';
import { createStaff, newTotpSecret, type Role } from '../../src/console/staff.js';
import type { Db } from '../../src/db/types.js';

export interface Reply<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

/** A signed-in staff member: the session cookie and CSRF token, as the console page holds them. */
export interface StaffClient {
  username: string;
  cookie: string;
  csrf: string;
  get<T = unknown>(path: string): Promise<Reply<T>>;
  /** a write with the CSRF header (pass csrf: false to leave it off) */
  post<T = unknown>(
    path: string,
    body?: unknown,
    opts?: { csrf?: boolean; method?: 'POST' | 'PUT' },
  ): Promise<Reply<T>>;
}

export const password = 'correct-horse-battery';

let serial = 0;

/** Makes an account of `role` (owners always with a second factor) and returns its details. */
export async function makeStaff(db: Db, role: Role, opts: { totp?: boolean; mustChange?: boolean } = {}) {
  const username = `${role}${++serial}`;
  const totpSecret = role === 'owner' || opts.totp ? newTotpSecret() : null;
  await createStaff(db, { username, role, password, totpSecret, mustChange: opts.mustChange ?? false });
  return { username, totpSecret };
}

export async function login(app: FastifyInstance, body: Record<string, unknown>) {
  const res = await app.inject({ method: 'POST', url: '/console/api/login', payload: body });
  assert.equal(res.statusCode, 200, res.body);
  return { res, reply: res.json<Reply<{ csrf: string; staff: { role: Role } }>>() };
}

export function clientFor(app: FastifyInstance, username: string, cookie: string, csrf: string): StaffClient {
  return {
    username,
    cookie,
    csrf,
    async get(path) {
      const res = await app.inject({ method: 'GET', url: `/console/api${path}`, headers: { cookie } });
      assert.equal(res.statusCode, 200, `GET ${path}: ${res.body.slice(0, 200)}`);
      // downloads (CSV, the content file) are the file itself, not an envelope
      if (String(res.headers['content-disposition'] ?? '').startsWith('attachment'))
        return { code: 0, msg: 'download', data: res.body as never };
      return res.json();
    },
    async post(path, body = {}, opts = {}) {
      const res = await app.inject({
        method: opts.method ?? 'POST',
        url: `/console/api${path}`,
        headers: { cookie, ...(opts.csrf === false ? {} : { 'x-csrf-token': csrf }) },
        payload: body as Record<string, unknown>,
      });
      assert.equal(res.statusCode, 200, `${opts.method ?? 'POST'} ${path}: ${res.body.slice(0, 200)}`);
      return res.json();
    },
  };
}

/** A new account of `role`, signed in through the real login route. */
export async function signedIn(app: FastifyInstance, db: Db, role: Role): Promise<StaffClient> {
  const { username, totpSecret } = await makeStaff(db, role);
  const { res, reply } = await login(app, {
    username,
    password,
    ...(totpSecret ? { totp: await generate({ secret: totpSecret }) } : {}),
  });
  assert.equal(reply.code, 0, reply.msg);
  const setCookie = String(res.headers['set-cookie']);
  const cookie = setCookie.split(';')[0]!;
  return clientFor(app, username, cookie, reply.data!.csrf);
}
