// Start-up figures of the web app: how much JavaScript the first screen needs (gzipped) and how
// long Chromium takes from navigation to painting it, then Lighthouse's accessibility and
// best-practice scores and Chromium's installability verdict. Run with `npm run bench:web`.
//
// Targets: <= 700 KB gzipped JavaScript before the first screen, first paint <= 500 ms on
// loopback. Figures are printed, never asserted: the machine's load decides the timing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import { launchBrowser, openPhonePage } from '../harness/browser.ts';
import { webDir } from '../harness/paths.ts';
import { startServer } from '../harness/server.ts';
import { ensureWebBuild } from '../harness/web-build.ts';
import { auditWebApp, type CategoryResult, type WebAppAudit } from './lighthouse-audit.ts';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7) || 7);
const FIRST_SCREEN_MARK = 'xyf-first-screen';

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function gzipSize(path: string): { raw: number; gz: number } {
  const body = readFileSync(path);
  return { raw: body.length, gz: gzipSync(body, { level: 9 }).length };
}

/** Script files that index.html itself loads. */
function scriptsInIndex(): string[] {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!);
}

interface RunFigures {
  fcp: number;
  mark: number;
  scripts: string[];
}

async function main(): Promise<void> {
  const exportStart = performance.now();
  await ensureWebBuild({ force: true });
  const exportSeconds = (performance.now() - exportStart) / 1000;

  const indexScripts = scriptsInIndex();
  const server = await startServer();
  const browser = await launchBrowser();
  const runs: RunFigures[] = [];
  let audit: WebAppAudit | undefined;
  try {
    for (let i = 0; i < RUNS + 1; i++) {
      // A fresh context each time: empty cache, like a first visit.
      const app = await openPhonePage(browser);
      try {
        await app.page.goto(`${server.url}/`, { waitUntil: 'load' });
        await app.page.waitForFunction(
          (mark) =>
            performance.getEntriesByName(mark).length > 0 &&
            performance.getEntriesByName('first-contentful-paint').length > 0,
          FIRST_SCREEN_MARK,
          { timeout: 15_000 },
        );
        const figures = await app.page.evaluate((mark) => {
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
          const marked = performance.getEntriesByName(mark)[0]!.startTime;
          const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            // what the first paint can have waited for: scripts requested before it
            .filter((e) => e.initiatorType === 'script' && e.startTime < fcp)
            .map((e) => new URL(e.name).pathname);
          return { fcp, mark: marked, scripts };
        }, FIRST_SCREEN_MARK);
        if (app.errors.length) throw new Error(`console errors during start-up:\n${app.errors.join('\n')}`);
        // The first run warms the server and the browser process; it is not counted.
        if (i > 0) runs.push(figures);
      } finally {
        await app.close();
      }
    }
    // after the timed runs, so the audits' own Chromium never competes with them
    audit = await auditWebApp(`${server.url}/`);
  } finally {
    await browser.close();
    await server.stop();
  }

  const requested = new Set<string>([...indexScripts, ...runs.flatMap((r) => r.scripts)]);
  let startupGz = 0;
  let startupRaw = 0;
  const lines: string[] = [];
  for (const path of [...requested].sort()) {
    const size = gzipSize(join(webDir, path.replace(/^\//, '')));
    startupGz += size.gz;
    startupRaw += size.raw;
    lines.push(`  ${path}  ${kb(size.raw)} raw, ${kb(size.gz)} gzipped`);
  }

  console.log(`web export: ${exportSeconds.toFixed(1)} s (served by ${server.kind})`);
  console.log('JavaScript loaded before the first screen:');
  for (const l of lines) console.log(l);
  console.log(`first-screen JavaScript: ${kb(startupGz)} gzipped (${kb(startupRaw)} raw); target <= 700 KB`);
  console.log(
    `first contentful paint: median ${median(runs.map((r) => r.fcp)).toFixed(0)} ms over ${runs.length} runs ` +
      `(min ${Math.min(...runs.map((r) => r.fcp)).toFixed(0)}, max ${Math.max(...runs.map((r) => r.fcp)).toFixed(0)}); target <= 500 ms`,
  );
  console.log(
    `first screen mounted (mark "${FIRST_SCREEN_MARK}"): median ${median(runs.map((r) => r.mark)).toFixed(0)} ms`,
  );
  if (audit) printAudits(audit);
}

function printCategories(heading: string, categories: CategoryResult[]): void {
  console.log(heading);
  for (const c of categories) {
    console.log(`  ${c.title} (${c.id}): ${c.score ?? '-'} / 100`);
    for (const a of c.failed) {
      const extra = [a.items ? `${a.items} elements` : '', a.weighted ? '' : 'not scored'].filter(Boolean);
      console.log(`    failed: ${a.id}${extra.length ? ` (${extra.join(', ')})` : ''}: ${a.title}`);
    }
  }
}

function printAudits({ firstVisit, returning, install }: WebAppAudit): void {
  printCategories('Lighthouse, first visit (splash and consent; phone, no throttling):', firstVisit);
  printCategories('Lighthouse, returning visit (the home tab):', returning);
  const errors = [...install.manifestErrors, ...install.installabilityErrors];
  console.log(
    `installable (Chromium's verdict): ${errors.length === 0 ? 'yes' : 'no'}; manifest ${install.manifestUrl ?? 'none'}`,
  );
  for (const e of errors) console.log(`    ${e}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
