/*
 * Checks what a search leaves behind in the database and in the log. A full app is started with
 * its log lines captured in an array, seeded from a small fixture, and searched by a guest with a
 * sentence the fixture does not hold. The tests build on each other: the first makes the searches
 * and flushes the miss counts, the second looks through the tables and the log for that text, and
 * the third ages rows and expects today's count to survive.
 */
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { housekeeping } from '../../src/accounts/housekeeping.js';
import { missDay } from '../../src/search/misses.js';
import { seedIfEmpty } from '../../seed/seed.js';
import { fixture } from '../content/fixture.js';
import { loginAsGuest, makeTestApp, signedUrl } from '../helper.js';

type TestApp = Awaited<ReturnType<typeof makeTestApp>>;

const DAY = 86_400_000;
// A partner's words, pasted: nothing like it is in the library.
const PRIVATE = '小美说她下周三去协和医院复查甲状腺';
const PRIVATE_FOLDED = '小美说她下周三去协和医院复查甲状腺';

describe('what is kept of a search', () => {
  let t: TestApp;
  let dir: string;
  const lines: string[] = [];
  let token: string;

  before(async () => {
    t = await makeTestApp({}, { logger: { level: 'info', stream: { write: (l: string) => lines.push(l) } } });
    dir = await mkdtemp(join(tmpdir(), 'xyf-kept-'));
    await mkdir(join(dir, 'corpus'));
    await writeFile(join(dir, 'corpus', 'fixture.json'), JSON.stringify(fixture));
    // The fixture file must be on disk before this call, since seeding is pointed at that
    // directory.
    await seedIfEmpty(t.db, {
      mediaDir: join(dir, 'media'),
      publicBaseUrl: t.config.publicBaseUrl,
      corpusDir: join(dir, 'corpus'),
      content: t.app.content,
    });
    token = await loginAsGuest(t.app, 'device-kept-7');
  });
  after(async () => {
    await t.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Each request carries a token, a device id and a forwarded address, so there is something
  // personal that could end up stored next to the keyword.
  const search = async (path: string, keyword: string, sex = 2) => {
    const r = await t.app.inject({
      method: 'GET',
      url: signedUrl(path, { keyword, pageIndex: 1, sex }),
      headers: { authorization: token, udid: 'device-kept-7', 'x-forwarded-for': '203.0.113.9' },
    });
    const body = r.json() as { code: number; data: { weak: boolean }[] };
    assert.equal(body.code, 0);
    return body.data;
  };

  // The table names come from the database's own catalogue, so a table added later is looked
  // through without being listed here.
  async function everyText(): Promise<{ table: string; row: Record<string, unknown> }[]> {
    const tables =
      t.db.dialect === 'sqlite'
        ? await t.db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        : await t.db.all<{ name: string }>(
            'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()',
          );
    const out: { table: string; row: Record<string, unknown> }[] = [];
    for (const { name } of tables) {
      // A table name cannot be a bound parameter, so it is quoted and placed in the statement.
      for (const row of await t.db.all<Record<string, unknown>>(`SELECT * FROM "${name}"`))
        out.push({ table: name, row });
    }
    return out;
  }

  test('a search that missed is counted by day, mode and folded text alone; a found one is not', async () => {
    const missed = await search('/v2/hs/search', PRIVATE);
    assert.ok(missed.length === 0 || missed[0]!.weak, 'the sentence is off-topic for the fixture');
    await search('/v2/hs/search', PRIVATE); // the second answer comes from the reply cache
    // Spaces in front and a full-width mark behind must fold away to the same text. Sex 1 puts
    // this search in a row of its own.
    await search('/v1/sz/jc/search', `  ${PRIVATE}！`, 1);
    const found = await search('/v2/hs/search', '晚安');
    assert.equal(found[0]!.weak, false);
    assert.ok(t.app.content.misses.held > 0, 'the counts wait in memory');
    // The counts sit in memory until they are flushed, so the table is read after this.
    await t.app.content.misses.flush();

    const rows = await t.db.all<Record<string, unknown>>(
      'SELECT day, mode, query, kind, count FROM search_misses ORDER BY mode',
    );
    const kind = missed.length === 0 ? 'empty' : 'weak';
    // Two searches in mode 2 share one row with count 2, the one in mode 1 has count 1, and the
    // found keyword has none. Mode 1 takes its kind from the row itself, because that search's
    // answer was not kept. Number() evens out drivers that return integers in another form.
    assert.deepEqual(
      rows.map((r) => ({ ...r, mode: Number(r.mode), count: Number(r.count) })),
      [
        { day: missDay(Date.now()), mode: 1, query: PRIVATE_FOLDED, kind: rows[0]!.kind, count: 1 },
        { day: missDay(Date.now()), mode: 2, query: PRIVATE_FOLDED, kind, count: 2 },
      ],
    );
    // Pins the exact set of columns, so adding one that could identify someone fails here.
    const columns = Object.keys((await t.db.get('SELECT * FROM search_misses'))!).sort();
    assert.deepEqual(columns, ['count', 'day', 'kind', 'mode', 'query']);
  });

  test('no table holds the keyword next to a person, device or address, and no log line holds it at all', async () => {
    for (const { table, row } of await everyText()) {
      // JSON.stringify throws on a bigint, so those are turned into strings first.
      const text = JSON.stringify(row, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v));
      // This table holds the text on purpose; the test before has checked which columns stand
      // beside it.
      if (table === 'search_misses') continue;
      // The first six characters are enough to look for, so a shortened copy is caught as well.
      assert.ok(!text.includes(PRIVATE_FOLDED.slice(0, 6)), `${table} holds the searched text`);
    }
    const log = lines.join('');
    assert.ok(log.includes('/v2/hs/search'), 'search requests are logged');
    // The keyword travels in the URL, so its percent-encoded form is looked for too, and for the
    // found keyword just that form.
    for (const form of [PRIVATE, encodeURIComponent(PRIVATE), PRIVATE_FOLDED, encodeURIComponent('晚安')])
      assert.ok(!log.includes(form), `the log holds ${form}`);
  });

  test('counts older than 90 days go at housekeeping, younger ones stay', async () => {
    const now = Date.now();
    // The ages stand on both sides of the limit: 89 days stays, while exactly 90 already goes.
    for (const [age, query] of [
      [89, '八十九天前'],
      [90, '九十天前'],
      [400, '很久以前'],
    ] as const) {
      await t.db.run('INSERT INTO search_misses (day, mode, query, kind, count) VALUES (?, 0, ?, ?, 1)', [
        missDay(now - age * DAY),
        query,
        'empty',
      ]);
    }
    // The same now dates the rows and drives the clean-up, so midnight passing in between cannot
    // shift the boundary.
    await housekeeping(t.db, t.config, now);
    const left = (await t.db.all<{ query: string }>('SELECT query FROM search_misses')).map((r) => r.query);
    assert.ok(left.includes('八十九天前'));
    assert.ok(!left.includes('九十天前') && !left.includes('很久以前'));
    assert.ok(left.includes(PRIVATE_FOLDED), 'today stays');
  });
});
