/**
 * Contact sheets of the demo pictures, for looking at them all at once while drawing:
 * `npx tsx seed/images/sheet.ts avatars OUT.png` (from server/) puts every couple-avatar pair
 * of the corpus on one sheet, a row per category with its cover first (a category id after OUT
 * keeps that one alone); `... paths OUT /media/a.png /media/b.png` puts the named pictures in a
 * row, each at its own size.
 */
import { writeFileSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { mediaRequestsOf } from '../load.js';
import { corpusDir, readCorpus } from '../seed.js';
import { mergeSeedFiles, validateSeedFile } from '../validate.js';
import { indexRequests } from './plan.js';
import { renderPicture } from './render.js';

const [kind = 'avatars', out = 'sheet.png', ...rest] = process.argv.slice(2);
const onlyCat = rest[0];
const files = await readCorpus(corpusDir);
const { file } = validateSeedFile(mergeSeedFiles(files.map((f) => f.data)));
const requests = mediaRequestsOf(file);
const index = indexRequests(requests);
const draw = async (path: string) =>
  loadImage(renderPicture(requests.find((r) => r.path === path) ?? { path }, index));

if (kind === 'avatars') {
  const cats = (file.cpAvatarCategories ?? []).filter((c) => !onlyCat || String(c.id) === onlyCat);
  const cell = 96;
  const gap = 6;
  const perLine = 6;
  const most = Math.max(
    ...cats.map((c) => (file.cpAvatars ?? []).filter((a) => a.categoryId === c.id).length),
  );
  const lines = Math.ceil(most / perLine);
  const band = lines * (cell + gap) + gap * 3;
  const width = cell + gap + perLine * (2 * cell + gap * 2);
  const canvas = createCanvas(width, cats.length * band);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  for (const [row, c] of cats.entries()) {
    const y = row * band;
    ctx.drawImage(await draw(c.cover), 0, y, cell, cell);
    const pairs = (file.cpAvatars ?? []).filter((a) => a.categoryId === c.id);
    for (const [i, p] of pairs.entries()) {
      const x = cell + gap + (i % perLine) * (2 * cell + gap * 2);
      const py = y + Math.floor(i / perLine) * (cell + gap);
      ctx.drawImage(await draw(p.avatar1), x, py, cell, cell);
      ctx.drawImage(await draw(p.avatar2), x + cell, py, cell, cell);
    }
  }
  writeFileSync(out, canvas.encodeSync('png'));
}
if (kind === 'paths') {
  const pics = await Promise.all(rest.map(draw));
  const gap = 8;
  const canvas = createCanvas(
    pics.reduce((w, p) => w + p.width + gap, gap),
    Math.max(...pics.map((p) => p.height)) + gap * 2,
  );
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#DDDDDD';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  let x = gap;
  for (const p of pics) {
    ctx.drawImage(p, x, gap);
    x += p.width + gap;
  }
  writeFileSync(out, canvas.encodeSync('png'));
}
console.log(out);
