// Lighthouse's accessibility and best-practice audits of the web app, and Chromium's own verdict on
// whether it can be installed, all on the system Chromium and the loopback server: nothing leaves
// the machine. Lighthouse 12 dropped its PWA category, so installability comes straight from the
// browser (the DevTools call behind the install button), with the manifest it read.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, PHONE_VIEWPORT, findChromium } from '../harness/browser.ts';

export interface CategoryResult {
  id: string;
  title: string;
  /** 0–100 */
  score: number | null;
  /** audits that failed: id, title, how many elements (when the audit lists them), and whether
   * the audit counts towards the score */
  failed: { id: string; title: string; items: number; weighted: boolean }[];
}

export interface InstallabilityResult {
  manifestUrl: string | null;
  manifestErrors: string[];
  installabilityErrors: string[];
}

export interface WebAppAudit {
  /** a first visit: the splash and the consent dialog */
  firstVisit: CategoryResult[];
  /** a returning visit, consent given: the home tab of the shell */
  returning: CategoryResult[];
  install: InstallabilityResult;
}

/** What a returning user's browser holds: consent given, the mode offer made. */
const RETURNING_USER: Record<string, string> = {
  'xyf.sp.key_agreed_user_protocol': '{"t":"bool","v":true}',
  'xyf.sp.key_mode_select_page_shown': '{"t":"bool","v":true}',
};

/**
 * Runs Lighthouse on `url` as a first visit on a phone, asks the same Chromium whether the app
 * can be installed (leaving a returning user's settings behind), then runs Lighthouse again on
 * the shell that user sees. Its own Chromium with a real profile: the journeys' browser contexts
 * are private windows, where nothing is ever installable.
 */
export async function auditWebApp(url: string): Promise<WebAppAudit> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    // as the journeys run it: headless, no GPU, no sandbox (playwright's default too)
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  });
  try {
    const firstVisit = await lighthouseCategories(url, chrome.port, false);
    const install = await installability(url, chrome.port);
    const returning = await lighthouseCategories(url, chrome.port, true);
    return { firstVisit, returning, install };
  } finally {
    chrome.kill();
  }
}

async function lighthouseCategories(
  url: string,
  port: number,
  returning: boolean,
): Promise<CategoryResult[]> {
  {
    const result = await lighthouse(
      url,
      { port, output: 'json', logLevel: 'error' },
      {
        extends: 'lighthouse:default',
        settings: {
          onlyCategories: ['accessibility', 'best-practices'],
          formFactor: 'mobile',
          screenEmulation: {
            mobile: true,
            width: PHONE_VIEWPORT.width,
            height: PHONE_VIEWPORT.height,
            deviceScaleFactor: 2,
            disabled: false,
          },
          // scores here are about the page, not the network: no simulated slow phone line
          throttlingMethod: 'provided',
          // a returning visit keeps the settings; the shell comes after the splash's pause
          disableStorageReset: returning,
          pauseAfterLoadMs: returning ? 3000 : 1000,
          locale: 'zh',
        },
      },
    );
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    return Object.values(lhr.categories).map((category) => ({
      id: category.id,
      title: category.title,
      score: category.score === null ? null : Math.round(category.score * 100),
      failed: category.auditRefs
        .map((ref) => ({ ref, audit: lhr.audits[ref.id]! }))
        .filter(
          ({ audit }) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative',
        )
        .map(({ ref, audit }) => ({
          id: audit.id,
          title: audit.title,
          items:
            audit.details && 'items' in audit.details && Array.isArray(audit.details.items)
              ? audit.details.items.length
              : 0,
          weighted: ref.weight > 0,
        })),
    }));
  }
}

/** Chromium's installability verdict on `url` once the page has loaded and settled. */
async function installability(url: string, port: number): Promise<InstallabilityResult> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0]!;
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'load' });
    // a service worker registers after the first screen: wait until one is active for the page
    await page.waitForFunction(`navigator.serviceWorker.ready.then(() => true)`, undefined, {
      timeout: 15_000,
    });
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, RETURNING_USER);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
    };
    const verdict = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string; errorArguments: { name: string; value: string }[] }[];
    };
    return {
      manifestUrl: manifest.url || null,
      manifestErrors: manifest.errors.map((e) => e.message),
      installabilityErrors: verdict.installabilityErrors.map((e) =>
        [e.errorId, ...e.errorArguments.map((a) => `${a.name}=${a.value}`)].join(' '),
      ),
    };
  } finally {
    await page.close();
    await browser.close();
  }
}
