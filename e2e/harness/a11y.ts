// The accessibility scan every journey runs on the screens it visits: axe-core over the page as
// a screen reader would meet it. Critical and serious findings fail the journey; colour contrast
// is left out on purpose, since the screens' palette is a design decision, and is counted instead.
import assert from 'node:assert/strict';
import { appendFileSync } from 'node:fs';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { frames } from './settle.ts';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Result = AxeResults['violations'][number];

/** Rules reported but never failing a journey: the mandated palette decides them. */
export const TOLERATED_RULES: readonly string[] = ['color-contrast'];

const FAILING_IMPACTS = new Set(['critical', 'serious']);

/** One line per failing node: rule, impact, the element and what axe says to fix. */
export function describeViolations(violations: Result[]): string {
  return violations
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `  [${v.impact}] ${v.id}: ${n.target.join(' ')}\n    ${n.failureSummary?.replace(/\n/g, ' ') ?? v.help}`,
      ),
    )
    .join('\n');
}

/** The findings of a scan that fail a journey. */
export function failingViolations(results: Pick<AxeResults, 'violations'>): Result[] {
  return results.violations.filter(
    (v) => FAILING_IMPACTS.has(v.impact ?? '') && !TOLERATED_RULES.includes(v.id),
  );
}

/**
 * Scans the page as it is now and fails with a readable list when axe finds anything critical
 * or serious apart from colour contrast. `screen` names the screen in the failure message.
 */
export async function expectAccessible(page: Page, screen: string): Promise<AxeResults> {
  // what the last step changed is drawn, so axe sees the screen the user sees
  await frames(page);
  const results = await new AxeBuilder({ page }).analyze();
  // A11Y_REPORT=file collects every finding of every scan (one JSON line each), the tolerated
  // and minor ones too, for the list of what remains
  const report = process.env.A11Y_REPORT;
  if (report) {
    const found = results.violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes.length,
      // for contrast: which colours meet, at what size (the list of what the palette leaves)
      colours: v.id === 'color-contrast' ? v.nodes.map((n) => n.any[0]?.data as unknown) : undefined,
    }));
    appendFileSync(report, `${JSON.stringify({ screen, found })}\n`);
  }
  const failing = failingViolations(results);
  assert.equal(failing.length, 0, `accessibility findings on ${screen}:\n${describeViolations(failing)}`);
  return results;
}
