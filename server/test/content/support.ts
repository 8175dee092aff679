/*
 * Builds a running test app over seeded content and gives the content tests their assertions on
 * its replies. contentApp writes a corpus into a temporary folder, seeds the app's database from
 * it, and returns the app with get and post, which both go through call and hand back the parsed
 * body. The code in that body, not the HTTP status, tells success from refusal, so tests pass it
 * on to okData, okList or assertError, and single entities to assertShape. done has to run at the
 * end, as it closes the app and removes the folder.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SeedFile } from '@xyf/contracts';
import { makeTestApp, signedQuery } from '../helper.js';
import { seedIfEmpty } from '../../seed/seed.js';
import type { Config } from '../../src/config.js';
import { fixture } from './fixture.js';

export type TestApp = Awaited<ReturnType<typeof makeTestApp>>;

export interface Reply {
  code: number;
  msg: string;
  data?: unknown;
}

export interface ContentTestApp extends TestApp {
  mediaDir: string;
  /**
   * The configured public base URL less one trailing slash, so that a path starting with a slash
   * can be appended.
   */
  base: string;
  get(
    path: string,
    params?: Record<string, string | number>,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<Reply>;
  post(
    path: string,
    params?: Record<string, string | number>,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<Reply>;
  done(): Promise<void>;
}

async function call(
  t: TestApp,
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, string | number> = {},
  token?: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  // An empty value still counts as a parameter: { pageIndex: '' } has one key and is sent, while
  // {} sends the bare path.
  const query = Object.keys(params).length ? `?${signedQuery(params)}` : '';
  // Explicit headers are spread last, so an authorization given there replaces the one made from
  // token.
  const res = await t.app.inject({
    method,
    url: path + query,
    headers: { ...(token ? { authorization: token } : {}), ...headers },
  });
  // Refused requests must answer HTTP 200 as well; anything else fails here, with the start of the
  // body in the message.
  assert.equal(
    res.statusCode,
    200,
    `${method} ${path} answered HTTP ${res.statusCode}: ${res.body.slice(0, 200)}`,
  );
  return JSON.parse(res.body) as Reply;
}

/**
 * An app on a fresh database, seeded from `corpus` (the small fixture by default), dated as if
 * seeded `seededDaysAgo` days ago.
 */
export async function contentApp(
  corpus: SeedFile = fixture,
  overrides: Partial<Config> = {},
  seededDaysAgo = 0,
): Promise<ContentTestApp> {
  const t = await makeTestApp(overrides);
  const dir = await mkdtemp(join(tmpdir(), 'xyf-content-'));
  const corpusDir = join(dir, 'corpus');
  const mediaDir = join(dir, 'media');
  const { mkdir } = await import('node:fs/promises');
  await mkdir(corpusDir);
  await writeFile(join(corpusDir, 'fixture.json'), JSON.stringify(corpus));
  // The corpus file has to be on disk before this runs. With seededDaysAgo = 2, asOf lies
  // 172,800,000 ms in the past.
  await seedIfEmpty(t.db, {
    mediaDir,
    publicBaseUrl: t.config.publicBaseUrl,
    corpusDir,
    asOf: Date.now() - seededDaysAgo * 86_400_000,
    content: t.app.content,
  });
  return {
    ...t,
    mediaDir,
    base: t.config.publicBaseUrl.replace(/\/$/, ''),
    get: (path, params, token, headers) => call(t, 'GET', path, params, token, headers),
    post: (path, params, token, headers) => call(t, 'POST', path, params, token, headers),
    // The app is closed before its media folder is deleted from under it.
    done: async () => {
      await t.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * T is a cast and is not checked at run time; use assertShape where the form of the payload
 * matters.
 */
export function okData<T = unknown>(reply: Reply): T {
  assert.equal(reply.code, 0, `expected success, got ${reply.code} ${reply.msg}`);
  return reply.data as T;
}

export function okList<T = Record<string, unknown>>(reply: Reply): T[] {
  const data = okData(reply);
  assert.ok(Array.isArray(data), 'expected a list payload');
  return data as T[];
}

/** A rejected request: the code, and a Chinese message fit to show. */
export function assertError(reply: Reply, code: number): void {
  assert.equal(reply.code, code, `expected code ${code}, got ${reply.code} ${reply.msg}`);
  assert.match(reply.msg, /[\u4e00-\u9fff]/, `message should be Chinese: ${reply.msg}`);
  // A null would fail here too: the reply must carry no data key.
  assert.equal(reply.data, undefined);
}

type Kind = 'int' | 'string' | 'boolean' | 'array' | 'string[]';
/**
 * "?" lets the value be null; it does not let the key be missing.
 */
type Shape = Record<string, `${Kind}` | `${Kind}?`>;

function hasKind(v: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'string':
      return typeof v === 'string';
    case 'boolean':
      return typeof v === 'boolean';
    case 'array':
      return Array.isArray(v);
    case 'string[]':
      return Array.isArray(v) && v.every((e) => typeof e === 'string');
  }
}

/** Every key of the entity is present with its JSON type (null only where marked "?"); no extras. */
export function assertShape(value: unknown, shape: Shape, what: string): void {
  assert.ok(
    typeof value === 'object' && value !== null && !Array.isArray(value),
    `${what} should be an object`,
  );
  const obj = value as Record<string, unknown>;
  // Both key lists are sorted, so key order is free, but a missing "?" key fails here before its
  // value is looked at.
  assert.deepEqual(Object.keys(obj).sort(), Object.keys(shape).sort(), `${what} keys`);
  for (const [key, declared] of Object.entries(shape)) {
    const optional = declared.endsWith('?');
    // Only the final "?" is cut off: 'string[]?' becomes 'string[]', and an empty array then
    // passes.
    const kind = (optional ? declared.slice(0, -1) : declared) as Kind;
    const v = obj[key];
    if (optional && v === null) continue;
    assert.ok(hasKind(v, kind), `${what}.${key} should be ${declared}, got ${JSON.stringify(v)}`);
  }
}

/** Bad page numbers every paged endpoint must refuse with 4000. */
export const badPageIndexes = ['0', '-1', '1.5', 'abc', '', '99999999999999', '1e3', '100001'];
