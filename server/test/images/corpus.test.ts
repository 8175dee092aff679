import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { SeedFile } from '@xyf/contracts';
import { createCanvas } from '@napi-rs/canvas';
import { differenceHash, hashDistance } from '../../seed/images/likeness.js';
import { renderPicture } from '../../seed/images/render.js';
import { fillHeart, fillStar } from '../../seed/images/shapes.js';
import { mediaRequestsOf } from '../../seed/load.js';
import { corpusDir } from '../../seed/seed.js';
import { validateSeedFile } from '../../seed/validate.js';

const raw = JSON.parse(readFileSync(join(corpusDir, 'pictures.json'), 'utf8')) as SeedFile;

describe('the sticker and couple-avatar corpus', () => {
  it('passes the importer’s checks without a rejection', () => {
    const { file, rejected } = validateSeedFile(raw);
    assert.deepEqual(rejected, []);
    assert.equal(file.expressionPacks?.length, raw.expressionPacks?.length);
    assert.equal(file.cpAvatars?.length, raw.cpAvatars?.length);
  });

  it('offers enough recommended packs, each with its preview and 8–16 pictures in its own folder', () => {
    const packs = raw.expressionPacks ?? [];
    assert.ok(packs.length >= 22, `${packs.length} packs`);
    assert.equal(new Set(packs.map((p) => p.title)).size, packs.length, 'titles are unique');
    packs.forEach((p, i) => {
      const dir = `/media/stickers/sug-${i + 1}`;
      assert.ok(p.description.trim().length >= 8, `${p.title}: a real description`);
      assert.equal(p.cover, `${dir}/cover.png`);
      assert.equal(p.content, `${dir}/preview.png`);
      assert.ok(p.pics.length >= 8 && p.pics.length <= 16, `${p.title}: ${p.pics.length} pictures`);
      assert.deepEqual(
        p.pics,
        p.pics.map((_, k) => `${dir}/${k + 1}.png`),
      );
    });
  });

  it('offers enough selected sets of 9–24 faces', () => {
    const sets = raw.selectionFacePacks ?? [];
    assert.ok(sets.length >= 22, `${sets.length} sets`);
    assert.equal(new Set(sets.map((s) => s.title)).size, sets.length);
    sets.forEach((s, i) => {
      assert.ok(s.faces.length >= 9 && s.faces.length <= 24, `${s.title}: ${s.faces.length} faces`);
      assert.ok(s.faces.every((f) => f.startsWith(`/media/stickers/set-${i + 1}/`)));
    });
  });

  it('has avatar categories 1–8 with covers and at least 16 matching pairs in each', () => {
    const cats = raw.cpAvatarCategories ?? [];
    assert.deepEqual(cats.map((c) => c.id).slice(0, 8), [1, 2, 3, 4, 5, 6, 7, 8]);
    for (const c of cats) assert.equal(c.cover, `/media/avatars/cat-${c.id}.png`);
    for (const c of cats) {
      const pairs = (raw.cpAvatars ?? []).filter((a) => a.categoryId === c.id);
      assert.ok(pairs.length >= 16, `${c.name}: ${pairs.length} pairs`);
      for (const p of pairs) {
        assert.match(p.avatar1, new RegExp(`^/media/avatars/${c.id}/\\d+-a\\.png$`));
        assert.equal(p.avatar2, p.avatar1.replace(/-a\.png$/, '-b.png'), 'the two halves of one pair');
      }
      assert.equal(new Set(pairs.map((p) => p.avatar1)).size, pairs.length, `${c.name}: no pair twice`);
    }
  });

  it('asks the generator for every picture it names, with the pack titles as labels', () => {
    const reqs = mediaRequestsOf(validateSeedFile(raw).file);
    const paths = new Set(reqs.map((r) => r.path));
    const named = [
      ...(raw.expressionPacks ?? []).flatMap((p) => [p.cover, p.content, ...p.pics]),
      ...(raw.selectionFacePacks ?? []).flatMap((s) => s.faces),
      ...(raw.cpAvatarCategories ?? []).map((c) => c.cover),
      ...(raw.cpAvatars ?? []).flatMap((a) => [a.avatar1, a.avatar2]),
    ];
    for (const p of named) assert.ok(paths.has(p), p);
    const first = raw.expressionPacks![0]!;
    assert.equal(reqs.find((r) => r.path === first.content)?.label, first.title);
  });
});

/** Below this many differing bits of 2 × 256, two pairs count as the same pictures. */
const NEAR_DUPLICATE = 20;

describe('couple-avatar likeness', () => {
  const png = (paint: (ctx: ReturnType<ReturnType<typeof createCanvas>['getContext']>) => void) => {
    const c = createCanvas(400, 400);
    paint(c.getContext('2d'));
    return c.encodeSync('png');
  };
  const scene = (bg: string, fg: string, shape: 'heart' | 'star', x = 200) =>
    png((ctx) => {
      ctx.fillStyle = bg;
      ctx.fillRect(0, 0, 400, 400);
      if (shape === 'heart') fillHeart(ctx, x, 210, 260, fg);
      else fillStar(ctx, x, 210, 140, fg);
    });

  it('calls a recoloured drawing near and another drawing far', async () => {
    const pink = await differenceHash(scene('#FFF3F7', '#FF3B85', 'heart'));
    const lilac = await differenceHash(scene('#F3F0FF', '#B9A6FF', 'heart'));
    const star = await differenceHash(scene('#FFF3F7', '#FF3B85', 'star'));
    const moved = await differenceHash(scene('#FFF3F7', '#FF3B85', 'heart', 120));
    // one half each: a pair of 2 pictures has twice the room
    assert.ok(hashDistance(pink, lilac) * 2 < NEAR_DUPLICATE, `recolour: ${hashDistance(pink, lilac)}`);
    assert.ok(hashDistance(pink, star) * 2 >= NEAR_DUPLICATE, `other shape: ${hashDistance(pink, star)}`);
    assert.ok(hashDistance(pink, moved) * 2 >= NEAR_DUPLICATE, `moved: ${hashDistance(pink, moved)}`);
  });

  it('finds no two pairs of a category that are the same pictures recoloured', async () => {
    const pairs = raw.cpAvatars ?? [];
    const hashes = new Map<string, Uint8Array>();
    for (const p of pairs)
      for (const path of [p.avatar1, p.avatar2])
        hashes.set(path, await differenceHash(renderPicture({ path })));
    const close: string[] = [];
    for (const c of raw.cpAvatarCategories ?? []) {
      const mine = pairs.filter((p) => p.categoryId === c.id);
      for (let i = 0; i < mine.length; i++)
        for (let j = i + 1; j < mine.length; j++) {
          const [x, y] = [mine[i]!, mine[j]!];
          const d =
            hashDistance(hashes.get(x.avatar1)!, hashes.get(y.avatar1)!) +
            hashDistance(hashes.get(x.avatar2)!, hashes.get(y.avatar2)!);
          if (d < NEAR_DUPLICATE) close.push(`${c.name}: ${x.avatar1} ~ ${y.avatar1} (${d})`);
        }
    }
    assert.deepEqual(close, []);
  });
});
