import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { SeedFile } from '@xyf/contracts';
import type { Db } from '../../src/db/types.js';
import { computeSign } from '../../src/plugins/sign.js';
import { testConfig } from '../helper.js';
import { fixture } from '../content/fixture.js';
import { tmpdir } from 'node:os';
import { createCanvas } from '@napi-rs/canvas';

/** A request that has not answered after this long counts as a hang. */
export const ANSWER_WITHIN_MS = 5000;

export interface Reply {
  status: number;
  contentType: string;
  body: string;
  /** the parsed envelope, or null when the body was not one */
  env: { code: number; msg: string; data?: unknown } | null;
}

/** app.inject with a bound: a reply that never comes fails the test instead of stalling it. */
export async function send(app: FastifyInstance, opts: InjectOptions): Promise<Reply> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new Error(`${opts.method ?? 'GET'} ${String(opts.url)} did not answer in ${ANSWER_WITHIN_MS} ms`),
        ),
      ANSWER_WITHIN_MS,
    );
  });
  try {
    const res = await Promise.race([app.inject(opts), deadline]);
    let env: Reply['env'] = null;
    try {
      const parsed: unknown = JSON.parse(res.body);
      if (
        parsed !== null &&
        typeof parsed === 'object' &&
        !Array.isArray(parsed) &&
        Number.isInteger((parsed as { code?: unknown }).code) &&
        typeof (parsed as { msg?: unknown }).msg === 'string'
      ) {
        env = parsed as Reply['env'];
      }
    } catch {
      env = null;
    }
    return {
      status: res.statusCode,
      contentType: String(res.headers['content-type'] ?? ''),
      body: res.body,
      env,
    };
  } finally {
    clearTimeout(timer);
  }
}

/** Internals that must never reach a client: stack frames, source paths, SQL, driver errors. */
const leak =
  /\bat\s+[\w.<>]+\s+\(|\.(ts|js):\d+|node_modules|SQLITE_|\bSELECT\b|\bINSERT\s+INTO\b|\bUPDATE\s+\w+\s+SET\b|\bDELETE\s+FROM\b|syntax error|relation "|TypeError|RangeError|ReferenceError|Cannot read|undefined|\[object Object\]/i;

const chinese = /[\u4e00-\u9fff]/;

/** HTTP 200, a JSON envelope, and no internals anywhere in the reply. */
export function assertEnvelope(r: Reply, label: string): NonNullable<Reply['env']> {
  assert.equal(r.status, 200, `${label}: HTTP ${r.status} ${r.body.slice(0, 200)}`);
  assert.match(r.contentType, /^application\/json/, `${label}: content type ${r.contentType}`);
  assert.ok(r.env, `${label}: not an envelope: ${r.body.slice(0, 200)}`);
  assert.doesNotMatch(r.env.msg, leak, `${label}: internals in msg: ${r.env.msg}`);
  return r.env;
}

/** A refusal: exactly this code, a Chinese message fit to show, no payload, no internals. */
export function assertRejected(r: Reply, code: number, label: string): void {
  const env = assertEnvelope(r, label);
  assert.equal(env.code, code, `${label}: expected code ${code}, got ${env.code} ${env.msg}`);
  assert.match(env.msg, chinese, `${label}: message should be Chinese: ${env.msg}`);
  assert.equal(env.data, undefined, `${label}: a refusal carries no data`);
  assert.doesNotMatch(r.body, leak, `${label}: internals in the reply: ${r.body.slice(0, 300)}`);
}

export function assertAccepted(r: Reply, label: string): unknown {
  const env = assertEnvelope(r, label);
  assert.equal(env.code, 0, `${label}: expected success, got ${env.code} ${env.msg}`);
  return env.data;
}

type Pair = readonly [string, string];

/**
 * A query string from pairs in the given order (so a name may repeat), signed the way the app
 * signs. `sign: false` leaves the signature off; a string uses that as the signature.
 */
export function query(pairs: ReadonlyArray<Pair>, sign: boolean | string = true, key = devKey()): string {
  const qs = new URLSearchParams();
  for (const [k, v] of pairs) qs.append(k, v);
  if (sign === true) qs.append('sign', computeSign(pairs, key));
  else if (typeof sign === 'string') qs.append('sign', sign);
  const text = qs.toString();
  return text ? `?${text}` : '';
}

export function devKey(): string {
  return testConfig(tmpdir()).signKey;
}

export type Snapshot = Record<string, { rows: number; digest: string }>;

async function tableNames(db: Db): Promise<string[]> {
  const rows =
    db.dialect === 'sqlite'
      ? await db.all<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
      : await db.all<{ name: string }>(
          `SELECT table_name AS name FROM information_schema.tables
           WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
        );
  return rows.map((r) => r.name);
}

/** Row count and a digest of every row of every table: an UPDATE shows as well as an INSERT. */
export async function snapshot(db: Db): Promise<Snapshot> {
  const out: Snapshot = {};
  for (const name of await tableNames(db)) {
    // Abuse counters count refused attempts too (that is their job); they hold no one's data.
    if (name === 'rate_limits') continue;
    assert.match(name, /^[a-z_][a-z0-9_]*$/, `unexpected table name ${name}`);
    const rows = await db.all(`SELECT * FROM "${name}"`);
    const lines = rows.map((r) =>
      JSON.stringify(r, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v)),
    );
    lines.sort();
    out[name] = { rows: rows.length, digest: createHash('sha256').update(lines.join('\n')).digest('hex') };
  }
  return out;
}

export function assertUnchanged(before: Snapshot, after: Snapshot, label: string): void {
  const changed = Object.keys({ ...before, ...after }).filter(
    (t) => before[t]?.rows !== after[t]?.rows || before[t]?.digest !== after[t]?.digest,
  );
  assert.deepEqual(
    changed.map((t) => `${t}: ${before[t]?.rows} -> ${after[t]?.rows} rows`),
    [],
    `${label}: rejected requests changed the database`,
  );
}

/** Values that no integer parameter may take; each is refused with 4000. */
export const badIntegers: ReadonlyArray<readonly [string, string]> = [
  ['text', 'abc'],
  ['empty', ''],
  ['decimal', '1.5'],
  ['exponent', '1e3'],
  ['negative', '-1'],
  ['zero', '0'],
  ['2^63', '9223372036854775808'],
  ['1e308', '1e308'],
  ['10,000 digits', '9'.repeat(10_000)],
  ['SQL injection', "1' OR 1=1 --"],
  ['stacked statement', '1;DROP TABLE users'],
  ['LIKE percent', '%'],
  ['LIKE underscore', '_'],
  ['backslash', '\\'],
  ['hex', '0x10'],
  ['full-width digit', '１'],
];

/** Text that a free-text parameter must take literally (nothing of it reaches SQL as syntax). */
export const metaTexts: ReadonlyArray<readonly [string, string]> = [
  ['SQL injection', "' OR 1=1 --"],
  ['stacked statement', ';DROP TABLE users'],
  ['LIKE percent', '%'],
  ['LIKE underscore', '_'],
  ['backslash', '\\'],
  ['quote and comment', '"/*'],
  ['NUL character', 'a\u0000b'],
];

/**
 * The shared small corpus plus pieces that make metacharacter searches telling: a script with a
 * backslash, tutorials with "%" and "_" in their titles.
 */
export const corpus: SeedFile = {
  ...fixture,
  scripts: [
    ...(fixture.scripts ?? []),
    {
      categoryId: 10002,
      title: '路径C:\\temp',
      addedDaysAgo: 5,
      lines: [
        { sex: 2, chat: '你电脑里存的什么' },
        { sex: 1, chat: '都是我们的合照' },
        { sex: 0, chat: '把话题带回两个人' },
      ],
    },
  ],
  tutorials: [
    ...(fixture.tutorials ?? []),
    {
      categoryId: 311,
      title: '100%真诚_才是关键',
      cover: '/media/covers/jc-311-2.png',
      readNum: 7,
      content: '<p>真诚最重要。</p>',
    },
  ],
};

/** A real 8 × 8 PNG. */
export function pngBytes(): Buffer {
  const c = createCanvas(8, 8);
  const g = c.getContext('2d');
  g.fillStyle = '#ff3b85';
  g.fillRect(0, 0, 8, 8);
  return c.toBuffer('image/png');
}

export interface Part {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer | string;
}

/** A multipart/form-data body built by hand, so broken forms can be sent too. */
export function multipart(
  parts: Part[],
  opts: { boundary?: string; unterminated?: boolean } = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = opts.boundary ?? 'xyfBoundary7MA4YWxk';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}`;
    const head = [`--${boundary}`, `Content-Disposition: ${disposition}`];
    if (p.type) head.push(`Content-Type: ${p.type}`);
    chunks.push(Buffer.from(`${head.join('\r\n')}\r\n\r\n`), Buffer.from(p.data), Buffer.from('\r\n'));
  }
  if (!opts.unterminated) chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
