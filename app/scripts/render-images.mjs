#!/usr/bin/env node
// Renders our SVG drawings in assets/images/src/ to the PNGs the app and the native builds use.
// In-app images get 1x/2x/3x files (Metro picks the right one per screen density); the launcher
// icon, launch-screen mark and favicon get one file at the size their consumer wants, and the web
// app's install icons (src/web/) go to public/icons/ in the sizes browsers ask for.
// Run `npm run images -w app` after editing a drawing, and commit the PNGs.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const imagesDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
const srcDir = join(imagesDir, 'src');
const webIconsDir = join(imagesDir, '..', '..', 'public', 'icons');

/** The web manifest's icons: output file in public/icons/ -> [source drawing, pixel width]. */
const webIcons = {
  'icon-192.png': ['icon.svg', 192],
  'icon-512.png': ['icon.svg', 512],
  'apple-touch-icon.png': ['icon.svg', 180],
  'maskable-192.png': ['web/maskable-icon.svg', 192],
  'maskable-512.png': ['web/maskable-icon.svg', 512],
};

/** Single-size outputs: file name -> pixel width. */
const fixed = {
  icon: 1024,
  'adaptive-icon': 1024,
  'splash-icon': 400,
  favicon: 48,
};

function render(svg, width) {
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    // System fonts only matter for the few drawings with lettering (the app-name logos).
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  })
    .render()
    .asPng();
  return png;
}

let count = 0;
// Sub-folders of src/ (e.g. login/) map to the same sub-folders of assets/images/.
for (const file of readdirSync(srcDir, { recursive: true })
  .map(String)
  // src/web/ holds drawings only the web icons below use
  .filter((f) => f.endsWith('.svg') && !f.startsWith('web/'))
  .sort()) {
  const name = join(dirname(file), basename(file, '.svg'));
  const svg = readFileSync(join(srcDir, file), 'utf8');
  const outputs =
    name in fixed
      ? [[`${name}.png`, fixed[name]]]
      : (() => {
          const base = Number(/\bwidth="(\d+(?:\.\d+)?)"/.exec(svg)?.[1]);
          if (!(base > 0)) throw new Error(`${file}: the <svg> element needs a width in design units`);
          return [1, 2, 3].map((s) => [s === 1 ? `${name}.png` : `${name}@${s}x.png`, Math.round(base * s)]);
        })();
  for (const [out, width] of outputs) {
    mkdirSync(dirname(join(imagesDir, out)), { recursive: true });
    writeFileSync(join(imagesDir, out), render(svg, width));
    count += 1;
  }
}
mkdirSync(webIconsDir, { recursive: true });
for (const [out, [source, width]] of Object.entries(webIcons)) {
  writeFileSync(join(webIconsDir, out), render(readFileSync(join(srcDir, source), 'utf8'), width));
  count += 1;
}
console.log(`rendered ${count} PNG files into ${imagesDir} and ${webIconsDir}`);
