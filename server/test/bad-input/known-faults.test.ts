import { after, before, describe, it } from 'node:test';
import { contentApp, type ContentTestApp } from '../content/support.js';
import {
  endpoints,
  expectations,
  loadIds,
  placeholder,
  withIds,
  withVariant,
  type Ids,
} from './endpoints.js';
import { knownFaults } from './faults.js';
import { assertAccepted, assertRejected, corpus, query, send } from './support.js';

/*
 * Faults found by the bad-input sweep and not yet mended, each as the failing request it is.
 * They run as todo so the suite stays green; once one passes it goes back into the sweep. Every
 * fault found so far has been mended, so the list in faults.ts is empty; faults outside the
 * query sweep go here as their own todo tests.
 */
if (knownFaults.length > 0) {
  describe('query sweep cases', () => {
    let t: ContentTestApp;
    let ids: Ids;
    before(async () => {
      t = await contentApp(corpus);
      ids = await loadIds(t.app);
    });
    after(() => t.done());

    for (const f of knownFaults) {
      const e = endpoints(placeholder).find((x) => x.path === f.path)!;
      const x = expectations(e.kinds[f.param]!).find((c) => c.variant.label === f.variant)!;
      it(`${e.method} ${f.path} ${f.param} ${f.variant} → ${x.code}`, { todo: f.todo }, async () => {
        // the well-formed request first, as a user browsing would have made it
        const good = withIds(ids, Object.entries(e.good));
        assertAccepted(await send(t.app, { method: e.method, url: e.path + query(good) }), 'warm');
        const pairs = withIds(ids, withVariant(e.good, f.param, x.variant));
        assertRejected(
          await send(t.app, { method: e.method, url: e.path + query(pairs) }),
          x.code,
          f.variant,
        );
      });
    }
  });
}
