import { after, before, describe, it } from 'node:test';
import { contentApp, type ContentTestApp } from '../content/support.js';
import { endpoints, expectations, withVariant, type Ids } from './endpoints.js';
import { knownFaults } from './faults.js';
import { assertAccepted, assertRejected, corpus, query, send } from './support.js';

/*
 * Faults found by the bad-input sweep and not yet mended, each as the failing request it is.
 * They run as todo so the suite stays green; once one passes it belongs back in the sweep.
 */
let t: ContentTestApp;
before(async () => {
  t = await contentApp(corpus);
});
after(() => t.done());

const none: Ids = { script: 0, tutorial: 0, caseId: 0, pack: 0 };

describe('known faults', () => {
  for (const f of knownFaults) {
    const e = endpoints(none).find((x) => x.path === f.path)!;
    const x = expectations(e.kinds[f.param]!).find((c) => c.variant.label === f.variant)!;
    it(`${e.method} ${f.path} ${f.param} ${f.variant} → ${x.code}`, { todo: f.todo }, async () => {
      // the well-formed request first, as a user browsing would have made it
      assertAccepted(
        await send(t.app, { method: e.method, url: e.path + query(Object.entries(e.good)) }),
        'warm',
      );
      const r = await send(t.app, {
        method: e.method,
        url: e.path + query(withVariant(e.good, f.param, x.variant)),
      });
      assertRejected(r, x.code, f.variant);
    });
  }
});
