// The steps after `expo export` that make the web build a web app: a service worker that keeps
// the app's shell, bundles and pictures for use without a network, and a brotli and a gzip copy
// of every compressible file for the server to send as they are.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

/** Paths the server answers itself (the API, its pages, the operators' console); a navigation to one of them is never answered from the cache. */
// The worker tests its denylist against the path *and query* ("/support?token=…"), so a query
// right after the first segment must count as the end of it.
export const SERVER_PATHS = /^\/(?:v1|v2|app|dev|pages|support|media|uploads|static|console)(?:[/?]|$)/;

/** Names of the export's content-hashed files: their URL alone tells their version. */
export const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d(?:\.\d+)?x)?\.[A-Za-z0-9]+$/;

const COMPRESSIBLE = new Set([
  '.js',
  '.css',
  '.html',
  '.json',
  '.svg',
  '.webmanifest',
  '.ico',
  '.ttf',
  '.txt',
  '.map',
]);

/**
 * Writes sw.js into the export folder. The worker precaches every file the app needs to start
 * and draw itself (index.html, the bundles, the bundled pictures of every density, fonts, icons).
 * A new build gets a new worker that installs beside the running one and only takes over once
 * every window of the old one is gone, so a page never mixes the files of two builds.
 */
export async function writeServiceWorker(dir) {
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{js,css,html,png,jpg,webp,svg,ico,ttf,otf,woff,woff2,webmanifest,json}'],
    globIgnores: ['sw.js', '**/*.br', '**/*.gz', 'metadata.json'],
    swDest: join(dir, 'sw.js'),
    // The 3x pictures and the main bundle are larger than Workbox's 2 MB default allows for.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // A hashed name changes with its content: no extra revision query on those.
    dontCacheBustURLsMatching: HASHED_NAME,
    // Every screen's address loads the same shell, from the cache when offline.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [SERVER_PATHS],
    // One file: the worker needs no second script (and no CDN) to start.
    inlineWorkboxRuntime: true,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const w of warnings) console.warn(`[web] service worker: ${w}`);
  return { count, size };
}

function files(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) files(p, out);
    else out.push(p);
  }
  return out;
}

/**
 * Writes `x.br` and `x.gz` beside each compressible file of at least `minBytes`, skipping copies
 * that would not be smaller. index.html is left out: the server adds settings to it per request.
 */
export function precompress(dir, minBytes = 512) {
  let written = 0;
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.has(extname(file)) || relative(dir, file) === 'index.html') continue;
    const body = readFileSync(file);
    if (body.length < minBytes) continue;
    const br = brotliCompressSync(body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    if (br.length < body.length) {
      writeFileSync(`${file}.br`, br);
      written += 1;
    }
    if (gz.length < body.length) {
      writeFileSync(`${file}.gz`, gz);
      written += 1;
    }
  }
  return written;
}

/** Both steps, in the order that matters: the worker is itself compressed. */
export async function finishWebBuild(dir) {
  const sw = await writeServiceWorker(dir);
  const compressed = precompress(dir);
  console.log(
    `[web] 离线缓存 ${sw.count} 个文件 (${(sw.size / 1024).toFixed(0)} KB)，预压缩 ${compressed} 个副本`,
  );
}
