/**
 * What the tests of several instances ask of them: signed reads, a copy by a device of its own,
 * the first script of the demo category, pictures to store, polling until a change shows, and
 * the abuse limits whose sum over the instances must never pass the limit.
 */
import assert from 'node:assert/strict';
import { createCanvas } from '@napi-rs/canvas';
import { ApiCode } from '@xyf/contracts';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Config } from '../../src/config.js';
import { signedUrl } from '../helper.js';

export interface Env {
  code: number;
  msg: string;
  data?: unknown;
}

/** A small picture of one colour: two colours, two different files. */
export function solidPng(colour: string): Buffer {
  const canvas = createCanvas(8, 8);
  const g = canvas.getContext('2d');
  g.fillStyle = colour;
  g.fillRect(0, 0, 8, 8);
  return canvas.toBuffer('image/png');
}

/** Polls `probe` until it holds; the time it took, or null when `withinMs` ran out. */
export async function within(withinMs: number, probe: () => Promise<boolean>): Promise<number | null> {
  const start = Date.now();
  while (Date.now() - start <= withinMs) {
    if (await probe()) return Date.now() - start;
    await new Promise((r) => setTimeout(r, 20));
  }
  return null;
}

export async function signedRequest(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, string | number>,
  token?: string,
): Promise<Env> {
  const r = await app.inject({
    method,
    url: signedUrl(path, params, app.config.signKey),
    headers: token ? { authorization: token } : {},
  });
  return r.json<Env>();
}

export const get = (
  app: FastifyInstance,
  path: string,
  params: Record<string, string | number>,
  token?: string,
) => signedRequest(app, 'GET', path, params, token);

export const post = (
  app: FastifyInstance,
  path: string,
  params: Record<string, string | number>,
  token?: string,
) => signedRequest(app, 'POST', path, params, token);

/** A copy by a device of its own: one device's repeats of a script count once a day. */
let devices = 0;
export const copy = (app: FastifyInstance, id: number): Promise<Env> =>
  app
    .inject({
      method: 'POST',
      url: signedUrl('/v2/hs/copy', { huashuId: id, chat: '在吗' }, app.config.signKey),
      headers: { udid: `copier-${process.pid}-${++devices}` },
    })
    .then((r) => r.json<Env>());

/** The names of the words categories an instance lists (cached after the first read). */
export const categoryNames = async (app: FastifyInstance): Promise<string[]> =>
  ((await get(app, '/v2/hs/category/list', { sex: 1 })).data as Array<{ children: Array<{ name: string }> }>)
    .flatMap((g) => g.children)
    .map((cat) => cat.name);

/** The first script of the demo's first category, with its copy count as that page shows it. */
export const firstScript = async (app: FastifyInstance): Promise<{ id: number; useTimes: number }> =>
  (
    (await get(app, '/v2/hs/category/hslist', { categoryId: 10000, pageIndex: 1, sex: 1 })).data as Array<{
      id: number;
      useTimes: number;
    }>
  )[0]!;

interface LimitRule {
  name: string;
  max: (config: Config) => number;
  send: (app: FastifyInstance, ip: string, i: number) => Promise<LightMyRequestResponse>;
}

/** The limits whose count must be one for every instance: one address, many instances at once. */
export const sharedLimits: LimitRule[] = [
  {
    name: 'login attempts per address per minute',
    max: (config) => config.loginPerIpPerMinute,
    send: (app, ip, i) =>
      app.inject({
        method: 'POST',
        url: '/v1/user/quick-login',
        remoteAddress: ip,
        payload: { phone: `1390000${String(i).padStart(4, '0')}`, smsCode: '123456' },
      }),
  },
  {
    name: 'SMS codes per address per hour',
    max: (config) => config.sms.perIpPerHour,
    send: (app, ip, i) =>
      app.inject({
        method: 'POST',
        url: `/v1/sms/code/quick-login/1380000${String(i).padStart(4, '0')}`,
        remoteAddress: ip,
      }),
  },
];

/**
 * Sends `extra` requests more than the limit allows from one new address, all at once and in
 * turn over `apps`, and checks that exactly the limit got through.
 */
export async function holdsOverInstances(
  apps: FastifyInstance[],
  rule: LimitRule,
  extra: number,
): Promise<void> {
  const ip = `10.${100 + Math.floor(Math.random() * 150)}.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`;
  const max = rule.max(apps[0]!.config);
  const sent = max + extra;
  const replies = await Promise.all(
    Array.from({ length: sent }, (_, i) =>
      rule.send(apps[i % apps.length]!, ip, i).then((r) => r.json<Env>()),
    ),
  );
  const refused = replies.filter((r) => r.code === ApiCode.rateLimited).length;
  assert.equal(sent - refused, max, `${sent - refused} of ${sent} got through, the limit is ${max}`);
}
