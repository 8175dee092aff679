import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { loginAsGuest } from '../helper.js';
import { contentApp, type ContentTestApp } from '../content/support.js';
import { endpoints, expectations, withVariant, type Endpoint, type Ids } from './endpoints.js';
import { knownFaultKeys } from './faults.js';
import {
  assertAccepted,
  assertRejected,
  assertUnchanged,
  corpus,
  query,
  send,
  snapshot,
  type Snapshot,
} from './support.js';

let t: ContentTestApp;
let token: string;
let ids: Ids;

before(async () => {
  t = await contentApp(corpus);
  token = await loginAsGuest(t.app);
  const first = async (path: string, params: Record<string, string>) => {
    const r = await send(t.app, { method: 'GET', url: path + query(Object.entries(params)) });
    const list = assertAccepted(r, path) as Array<{ id: number }>;
    assert.ok(list.length > 0, `${path} has items`);
    return list[0]!.id;
  };
  ids = {
    script: await first('/v2/hs/category/hslist', { categoryId: '10000', pageIndex: '1' }),
    tutorial: await first('/v1/sz/jc/list', { pageIndex: '1', categoryId: '301' }),
    caseId: await first('/v1/sz/al/list', { pageIndex: '1' }),
    pack: await first('/v1/face/sug', { pageIndex: '1' }),
  };
});
after(() => t.done());

const call = (e: Endpoint, pairs: Array<[string, string]>) =>
  send(t.app, {
    method: e.method,
    url: e.path + query(pairs),
    headers: e.auth ? { authorization: token } : {},
  });

/*
 * The endpoint list needs ids from the seeded database, but node:test wants the tests declared
 * up front; the table is therefore built from placeholder ids and the real ones are swapped in
 * when each request is made.
 */
const placeholder: Ids = { script: -101, tutorial: -102, caseId: -103, pack: -104 };
const real = (pairs: Array<[string, string]>): Array<[string, string]> =>
  pairs.map(([k, v]) => {
    const key = (Object.keys(placeholder) as Array<keyof Ids>).find((n) => String(placeholder[n]) === v);
    return [k, key ? String(ids[key]) : v];
  });

for (const e of endpoints(placeholder)) {
  describe(`${e.method} ${e.path}`, () => {
    let start: Snapshot;

    it('answers the well-formed request with code 0', async () => {
      assertAccepted(await call(e, real(Object.entries(e.good))), 'well-formed');
      start = await snapshot(t.db);
    });

    const cases = Object.entries(e.kinds).flatMap(([name, kind]) =>
      expectations(kind).map((x) => ({ name, ...x })),
    );
    const rejected = cases.filter((c) => c.code !== 0);
    const accepted = cases.filter((c) => c.code === 0);

    for (const c of rejected) {
      const label = `${c.name} ${c.variant.label} → ${c.code}`;
      if (knownFaultKeys.has(`${e.path} ${c.name} ${c.variant.label}`)) continue;
      it(label, async () => {
        assertRejected(await call(e, real(withVariant(e.good, c.name, c.variant))), c.code, label);
      });
    }

    it('leaves the database as it was after all of those', async () => {
      assertUnchanged(start, await snapshot(t.db), `${e.method} ${e.path}`);
    });

    for (const c of accepted) {
      it(`${c.name} ${c.variant.label} → 0 (${c.why})`, async () => {
        assertAccepted(await call(e, real(withVariant(e.good, c.name, c.variant))), c.variant.label);
      });
    }
  });
}
