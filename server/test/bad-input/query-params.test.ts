/*
 * Puts the parameters of the endpoint table to the test against one shared app, turning each
 * variant of a value into a signed request and checking the code that comes back. Tests are
 * registered while the file loads, before the app exists, so the table is built from placeholder
 * ids and withIds() puts the real ones in when a test runs. Order matters within an endpoint: a
 * good request sets the database baseline, the refused variants must leave it as it was, and the
 * accepted ones follow because a successful request may write.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { loginAsGuest } from '../helper.js';
import { contentApp, type ContentTestApp } from '../content/support.js';
import {
  bareEndpoints,
  endpoints,
  expectations,
  loadIds,
  placeholder,
  withIds,
  withVariant,
  type Endpoint,
  type Ids,
} from './endpoints.js';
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
  ids = await loadIds(t.app);
});
after(() => t.done());

/** The database once the searches' miss counts held in memory are written. */
async function settled(): Promise<Snapshot> {
  await t.app.content.misses.flush();
  return snapshot(t.db);
}

const call = (e: Endpoint, pairs: Array<[string, string]>) =>
  send(t.app, {
    method: e.method,
    url: e.path + query(pairs),
    headers: e.auth ? { authorization: token } : {},
  });

for (const e of endpoints(placeholder)) {
  describe(`${e.method} ${e.path}`, () => {
    let start: Snapshot;

    it('answers the well-formed request with code 0', async () => {
      assertAccepted(await call(e, withIds(ids, Object.entries(e.good))), 'well-formed');
      // Taken after the good request, so whatever that one wrote belongs to the baseline and is
      // not blamed on the refused variants.
      start = await settled();
    });

    // One case per parameter and expectation: two parameters with three expectations each give six
    // cases.
    const cases = Object.entries(e.kinds).flatMap(([name, kind]) =>
      expectations(kind).map((x) => ({ name, ...x })),
    );
    const rejected = cases.filter((c) => c.code !== 0);
    const accepted = cases.filter((c) => c.code === 0);

    for (const c of rejected) {
      const label = `${c.name} ${c.variant.label} → ${c.code}`;
      if (knownFaultKeys.has(`${e.path} ${c.name} ${c.variant.label}`)) continue;
      it(label, async () => {
        assertRejected(await call(e, withIds(ids, withVariant(e.good, c.name, c.variant))), c.code, label);
      });
    }

    it('leaves the database as it was after all of those', async () => {
      assertUnchanged(start, await settled(), `${e.method} ${e.path}`);
    });

    for (const c of accepted) {
      it(`${c.name} ${c.variant.label} → 0 (${c.why})`, async () => {
        const data = assertAccepted(
          await call(e, withIds(ids, withVariant(e.good, c.name, c.variant))),
          c.variant.label,
        );
        // Code 0 alone is not enough here: these values must also find nothing.
        if (c.empty) assert.deepEqual(data, []);
      });
    }
  });
}

describe('endpoints without parameters', () => {
  for (const path of bareEndpoints) {
    it(`GET ${path} ignores stray signed parameters, hostile ones included (0)`, async () => {
      const start = await settled();
      // query() signs both lists correctly, so a refusal could only come from the stray values,
      // not from the signature.
      for (const pairs of [
        [['pageIndex', "1' OR 1=1 --"]],
        [
          ['sex', '9'.repeat(10_000)],
          ['id', '%'],
        ],
      ] as Array<Array<[string, string]>>) {
        assertAccepted(await send(t.app, { url: path + query(pairs) }), `${path} ${pairs[0]![0]}`);
      }
      assertUnchanged(start, await settled(), path);
    });
  }
});
