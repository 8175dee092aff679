/*
 * Checks the picture data the server is seeded with, and the drawings made from it. The first
 * suite reads `pictures.json` as it stands and tests its counts, numbering and paths, then that a
 * picture is requested for each path it names. The second renders the couple avatars and compares
 * their hashes to find recoloured repeats. The third paints the article covers through a context
 * that records where text lands, and compares those boxes with the part of the picture each app
 * crop keeps.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { SeedFile } from '@xyf/contracts';
import { createCanvas } from '@napi-rs/canvas';
import { differenceHash, hashDistance } from '../../seed/images/likeness.js';
import { renderPicture } from '../../seed/images/render.js';
import { fillHeart, fillStar } from '../../seed/images/shapes.js';
import { COVER_CROPS } from '@xyf/contracts';
import { indexRequests, planPicture } from '../../seed/images/plan.js';
import type { Ctx } from '../../seed/images/shapes.js';
import { mediaRequestsOf } from '../../seed/load.js';
import { corpusDir, readCorpus } from '../../seed/seed.js';
import { mergeSeedFiles, validateSeedFile } from '../../seed/validate.js';

/**
 * Kept as parsed, before validation, so the tests can compare what the file says with what the
 * importer lets through.
 */
const raw = JSON.parse(readFileSync(join(corpusDir, 'pictures.json'), 'utf8')) as SeedFile;

describe('the sticker and couple-avatar corpus', () => {
  it('passes the importer’s checks without a rejection', () => {
    const { file, rejected } = validateSeedFile(raw);
    assert.deepEqual(rejected, []);
    // The lengths are compared as well, so an entry dropped without being listed in `rejected`
    // still fails.
    assert.equal(file.expressionPacks?.length, raw.expressionPacks?.length);
    assert.equal(file.cpAvatars?.length, raw.cpAvatars?.length);
  });

  it('offers enough recommended packs, each with its preview and 8–16 pictures in its own folder', () => {
    const packs = raw.expressionPacks ?? [];
    assert.ok(packs.length >= 22, `${packs.length} packs`);
    assert.equal(new Set(packs.map((p) => p.title)).size, packs.length, 'titles are unique');
    // Folders follow the position in the file: the pack at index 0 must use `sug-1`, and its
    // pictures run `sug-1/1.png`, `sug-1/2.png` and so on without gaps. Inserting or moving a pack
    // therefore renumbers the paths of those after it.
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
      // The slash at the end of the prefix matters: without it `set-1` would also accept paths of
      // `set-10`.
      assert.ok(s.faces.every((f) => f.startsWith(`/media/stickers/set-${i + 1}/`)));
    });
  });

  it('has avatar categories 1–8 with covers and at least 16 matching pairs in each', () => {
    const cats = raw.cpAvatarCategories ?? [];
    // Only the first eight ids are fixed, in this order; more categories may follow, and the loops
    // below check them too.
    assert.deepEqual(cats.map((c) => c.id).slice(0, 8), [1, 2, 3, 4, 5, 6, 7, 8]);
    for (const c of cats) assert.equal(c.cover, `/media/avatars/cat-${c.id}.png`);
    for (const c of cats) {
      const pairs = (raw.cpAvatars ?? []).filter((a) => a.categoryId === c.id);
      assert.ok(pairs.length >= 16, `${c.name}: ${pairs.length} pairs`);
      for (const p of pairs) {
        // In category 3, for example, `/media/avatars/3/12-a.png` is a valid first half and its
        // partner must be `/media/avatars/3/12-b.png`.
        assert.match(p.avatar1, new RegExp(`^/media/avatars/${c.id}/\\d+-a\\.png$`));
        assert.equal(p.avatar2, p.avatar1.replace(/-a\.png$/, '-b.png'), 'the two halves of one pair');
      }
      assert.equal(new Set(pairs.map((p) => p.avatar1)).size, pairs.length, `${c.name}: no pair twice`);
    }
  });

  it('asks the generator for every picture it names, with the pack titles as labels', () => {
    // Uses the validated file, while the paths to look for come from the raw one, so a picture
    // lost in validation shows up as missing here.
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
    // The preview picture is the one that carries the title, so its request must bring the text
    // along.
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
  // Shape, colours and horizontal position vary separately, so each comparison below changes one
  // aspect of the pink heart: its colours, its shape or its place.
  const scene = (bg: string, fg: string, shape: 'heart' | 'star', x = 200) =>
    png((ctx) => {
      ctx.fillStyle = bg;
      ctx.fillRect(0, 0, 400, 400);
      if (shape === 'heart') fillHeart(ctx, x, 210, 260, fg);
      else fillStar(ctx, x, 210, 140, fg);
    });

  // Tests the threshold on known drawings before the next test relies on it. Each distance covers
  // one picture and is doubled to stand for a pair: 9 differing bits give 18 and count as near, 10
  // give 20 and count as far.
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
    // Every picture is rendered and hashed once up front, since the loops below need each hash
    // again for every other pair in its category.
    const hashes = new Map<string, Uint8Array>();
    for (const p of pairs)
      for (const path of [p.avatar1, p.avatar2])
        hashes.set(path, await differenceHash(renderPicture({ path })));
    const close: string[] = [];
    for (const c of raw.cpAvatarCategories ?? []) {
      const mine = pairs.filter((p) => p.categoryId === c.id);
      // Starting `j` after `i` compares each two pairs once and never a pair with itself; 16 pairs
      // make 120 comparisons.
      for (let i = 0; i < mine.length; i++)
        for (let j = i + 1; j < mine.length; j++) {
          const [x, y] = [mine[i]!, mine[j]!];
          // First halves are compared with first halves and second with second, and the sum
          // decides: 12 + 7 = 19 is reported, 12 + 8 = 20 is not. Two pairs may thus share one
          // similar half if the other differs enough.
          const d =
            hashDistance(hashes.get(x.avatar1)!, hashes.get(y.avatar1)!) +
            hashDistance(hashes.get(x.avatar2)!, hashes.get(y.avatar2)!);
          if (d < NEAR_DUPLICATE) close.push(`${c.name}: ${x.avatar1} ~ ${y.avatar1} (${d})`);
        }
    }
    assert.deepEqual(close, []);
  });
});

/** Paints a plan and notes the box of every piece of text it writes, in picture pixels. */
function textBoxes(req: { path: string; label?: string }) {
  // The index holds just this one request, so the plan is made without knowledge of the other
  // pictures.
  const plan = planPicture(req, indexRequests([req]));
  const canvas = createCanvas(plan.width, plan.height);
  const real = canvas.getContext('2d');
  const boxes: { text: string; left: number; right: number; top: number; bottom: number }[] = [];
  // Must run at the moment of drawing, because it uses the font, alignment and transform then set
  // on the context. The transform turns drawing coordinates into picture pixels: with a scale of 2
  // and a shift of 10, x = 5 lands at 2 × 5 + 10 = 20.
  const note = (text: string, x: number, y: number) => {
    const m = real.measureText(text);
    const t = real.getTransform();
    const corners = [
      [x - m.actualBoundingBoxLeft, y - m.actualBoundingBoxAscent],
      [x + m.actualBoundingBoxRight, y + m.actualBoundingBoxDescent],
    ].map(([px, py]) => [t.a * px! + t.c * py! + t.e, t.b * px! + t.d * py! + t.f]);
    // A mirroring transform can swap the two corners, so the edges are found by minimum and
    // maximum, not by corner order.
    const xs = corners.map((c) => c[0]!);
    const ys = corners.map((c) => c[1]!);
    boxes.push({
      text,
      left: Math.min(...xs),
      right: Math.max(...xs),
      top: Math.min(...ys),
      bottom: Math.max(...ys),
    });
  };
  // Stands in for the context while the plan paints. Text calls are noted and then drawn;
  // everything else goes through to the real context.
  const ctx = new Proxy(real, {
    get(target, key) {
      if (key === 'fillText' || key === 'strokeText')
        return (text: string, x: number, y: number) => {
          note(text, x, y);
          target[key](text, x, y);
        };
      // Methods are bound to the real context because native canvas methods do not accept a proxy
      // as `this`.
      const v = Reflect.get(target, key) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
    // Writes have to reach the real context as well; a font kept on the proxy would leave
    // `measureText` measuring with the wrong one.
    set: (target, key, value) => Reflect.set(target, key, value),
  }) as Ctx;
  plan.paint(ctx);
  return { boxes, width: plan.width, height: plan.height };
}

describe('article covers in the app’s crops', () => {
  it('keep every title and tag inside the list row’s and the grid card’s crop', async () => {
    const files = await readCorpus(corpusDir);
    // The files are merged before validation, so the covers come from the whole corpus and not
    // from `pictures.json` alone.
    const { file } = validateSeedFile(mergeSeedFiles(files.map((f) => f.data)));
    const covers = mediaRequestsOf(file).filter((r) => r.path.startsWith('/media/covers/'));
    assert.ok(covers.length >= 100, `${covers.length} covers`);
    const outside: string[] = [];
    let written = 0;
    for (const req of covers) {
      const { boxes, width, height } = textBoxes(req);
      written += boxes.length;
      for (const [name, crop] of Object.entries(COVER_CROPS)) {
        // the app fills the crop and cuts the overflow evenly on both sides
        const scale = Math.max(crop.width / width, crop.height / height);
        // Dividing by the scale gives the kept area in picture pixels, the unit of the text boxes.
        // For an 800 × 400 picture in a 100 × 100 crop the scale is max(0.125, 0.25) = 0.25, so
        // 400 × 400 is kept: x from 200 to 600, y from 0 to 400.
        const keptW = crop.width / scale;
        const keptH = crop.height / scale;
        const [x0, x1] = [(width - keptW) / 2, (width + keptW) / 2];
        const [y0, y1] = [(height - keptH) / 2, (height + keptH) / 2];
        // Touching the edge is allowed; passing it on any side is reported. Failures are collected
        // across all covers, so one run lists every text that sticks out.
        for (const b of boxes)
          if (b.left < x0 || b.right > x1 || b.top < y0 || b.bottom > y1)
            outside.push(
              `${req.path} in the ${name} crop: "${b.text}" at ${b.left.toFixed(0)}–${b.right.toFixed(0)}`,
            );
      }
    }
    // Guards the check after it: if the covers drew no text, or the proxy stopped noticing it,
    // `outside` would be empty for the wrong reason. The floor is an average of two pieces of text
    // per cover.
    assert.ok(written >= covers.length * 2, 'titles and tags were drawn at all');
    assert.deepEqual(outside, []);
  });
});
