/*
 * Runs the picture generator against throw-away folders and judges it by what it leaves on disk:
 * paths, decoded sizes, bytes and, for paired avatars, the pixels along a shared edge. Tests take
 * their folders from `freshDir`, which also records them in `dirs` so that one `after` hook can
 * remove them at the end. Requests name web paths under `/media/`, and `fileOf` maps such a path
 * to the place on disk where a test looks. The generator is run with its default options, with no
 * threads and with two, and the resulting files are compared byte for byte.
 */
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  mkdirSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { Worker } from 'node:worker_threads';
import { loadImage } from '@napi-rs/canvas';
import type { MediaRequest } from '@xyf/contracts';
import { generateMedia } from '../../seed/images/generate.js';
import { textAvailable } from '../../seed/images/text.js';

const dirs: string[] = [];
function freshDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'xyf-pictures-'));
  dirs.push(d);
  return d;
}
after(() => {
  // `force` keeps the clean-up from failing on a folder that is already gone.
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Cuts the prefix by length without checking it: `/media/covers/al-7.png` becomes
 * `covers/al-7.png` under `dir`, while a path with another beginning would simply lose its first
 * seven characters.
 */
const fileOf = (dir: string, path: string) => join(dir, path.slice('/media/'.length));

/**
 * The size comes from the decoded image, so a missing or undecodable file rejects here instead of
 * giving a size.
 */
async function decode(dir: string, path: string) {
  const img = await loadImage(readFileSync(fileOf(dir, path)));
  return { width: img.width, height: img.height };
}

/**
 * Paths come back relative to `dir` (the `+ 1` drops the separator) and sorted, so the lists of
 * two folders can be compared directly. Directories are filtered out, so an empty one goes
 * unnoticed.
 */
function allFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort();
}

/**
 * Stickers 1.png to 12.png of one pack. The first is also listed in `SIZED`, so requests built
 * from both lists name that path twice.
 */
const PACK = Array.from({ length: 12 }, (_, i) => ({
  path: `/media/stickers/sug-3/${i + 1}.png`,
  label: '早安问候',
}));

/** One request of every kind the corpus names, and the size each must come out at. */
const SIZED: [MediaRequest, number, number][] = [
  [{ path: '/media/covers/jc-311-1.png', label: '主动开启话题一点也不掉价：几种自然的开场白' }, 640, 400],
  [{ path: '/media/covers/al-7.png', label: '她说“随便”的时候' }, 640, 400],
  [{ path: '/media/covers/no-label.png' }, 640, 400],
  [{ path: '/media/articles/jc-311-1.png', label: '开场白' }, 640, 360],
  [{ path: '/media/articles/al-7-2.png', label: '她说“随便”的时候' }, 640, 360],
  [PACK[0]!, 240, 240],
  [{ path: '/media/stickers/sug-3/cover.png', label: '早安问候' }, 240, 240],
  [{ path: '/media/stickers/set-9/17.png', label: '喵星人表情合集' }, 240, 240],
  [{ path: '/media/stickers/loose.png' }, 240, 240],
  [{ path: '/media/avatars/cat-3.png', label: '甜蜜爱心' }, 400, 400],
  [{ path: '/media/avatars/2/5-a.png' }, 400, 400],
  [{ path: '/media/avatars/2/5-b.png' }, 400, 400],
  [{ path: '/media/avatars/77/1-b.png' }, 400, 400],
  [{ path: '/media/misc/default-avatar.png' }, 200, 200],
  // a folder no one planned for still gets a picture
  [{ path: '/media/banners/spring.png' }, 400, 400],
  [{ path: '/media/covers/large.jpg', label: '封面' }, 640, 400],
];

describe('the picture generator', () => {
  it('writes every requested path as a decodable picture of its size', async () => {
    const dir = freshDir();
    await generateMedia([...SIZED.map(([r]) => r), ...PACK], dir);
    for (const [req, w, h] of SIZED)
      assert.deepEqual(await decode(dir, req.path), { width: w, height: h }, req.path);
    // Decoding goes by content, so a PNG saved under .jpg would pass the size check above. The
    // first three bytes tell the two formats apart.
    const magic = (p: string) => [...readFileSync(fileOf(dir, p)).subarray(0, 3)];
    assert.deepEqual(magic('/media/covers/jc-311-1.png'), [0x89, 0x50, 0x4e], 'PNG under .png');
    assert.deepEqual(magic('/media/covers/large.jpg'), [0xff, 0xd8, 0xff], 'JPEG under .jpg');
    assert.ok(!allFiles(dir).some((f) => f.endsWith('.part')), 'no temporary files left');
  });

  it("draws a pack's long preview with a row for every three of its stickers", async () => {
    const dir = freshDir();
    const preview = (n: string) => ({ path: `/media/stickers/${n}/preview.png`, label: '猫猫日常' });
    const stickers = (n: string, count: number) =>
      Array.from({ length: count }, (_, i) => ({
        path: `/media/stickers/${n}/${i + 1}.png`,
        label: '猫猫日常',
      }));
    // A preview's height follows from the sticker paths requested in the same call, so all packs
    // go in together: a brings 3 stickers, b brings 12, and c brings none.
    await generateMedia(
      [preview('a'), ...stickers('a', 3), preview('b'), ...stickers('b', 12), preview('c')],
      dir,
    );
    const a = await decode(dir, preview('a').path);
    const b = await decode(dir, preview('b').path);
    const c = await decode(dir, preview('c').path);
    for (const s of [a, b, c]) assert.equal(s.width, 750);
    // 12 stickers = 4 rows, 3 = 1 row; a pack with no known stickers shows nine (3 rows)
    const row = (b.height - a.height) / 3;
    // Subtracting the heights cancels whatever stands above the rows: b has 4 rows and a has 1, so
    // the difference is 3 rows. If b were 720 pixels taller, `row` would be 240.
    assert.ok(row > 200 && row < 260, `row height ${row}`);
    assert.ok(a.height > 2 * row, 'even one row comes with the title above it');
    // Three rows against one leaves exactly two, whatever the title takes up.
    assert.equal(c.height, a.height + 2 * row);
  });

  it('draws the same bytes for the same paths, in threads or not', async () => {
    const reqs = [
      ...SIZED.map(([r]) => r),
      ...PACK,
      { path: '/media/stickers/sug-3/preview.png', label: '早安问候' },
    ];
    // Each run needs an empty folder of its own: files that already exist are left alone, so a
    // second run into the same folder would only be compared with itself.
    const one = freshDir();
    const two = freshDir();
    const threaded = freshDir();
    await generateMedia(reqs, one, { threads: 0 });
    await generateMedia(reqs, two, { threads: 0 });
    await generateMedia(reqs, threaded, { threads: 2 });
    const files = allFiles(one);
    // 16 sized requests, 12 stickers and a preview make 29 requests but 28 distinct paths, because
    // the first sticker is listed twice. A repeated path must still end as one file.
    assert.equal(files.length, new Set(reqs.map((r) => r.path)).size);
    // Comparing the lists first also catches a file that exists only in the threaded folder, which
    // the loop over `files` would never open.
    assert.deepEqual(allFiles(threaded), files);
    for (const f of files) {
      const bytes = readFileSync(join(one, f));
      assert.ok(bytes.equals(readFileSync(join(two, f))), `${f} differs between runs`);
      assert.ok(bytes.equals(readFileSync(join(threaded, f))), `${f} differs when drawn in a thread`);
    }
    // different paths really are different pictures
    assert.ok(
      !readFileSync(join(one, 'stickers/sug-3/1.png')).equals(
        readFileSync(join(one, 'stickers/sug-3/2.png')),
      ),
    );
  });

  // The fonts are the process's, shared by its threads: a thread registering them again changes
  // them under another thread's text, which then sometimes comes out in another weight.
  it(
    'a drawing thread draws text with the faces its process registered and adds none',
    { skip: !textAvailable() && 'no Simplified Chinese faces on this machine' },
    async () => {
      // Both module addresses are resolved here, and `JSON.stringify` turns them into quoted
      // literals that can be pasted into the worker's source text.
      const api = JSON.stringify(import.meta.resolve('tsx/esm/api'));
      const text = JSON.stringify(new URL('../../seed/images/text.ts', import.meta.url).href);
      // The order matters. The counting wrapper must be in place before the text module loads, or
      // registrations made during its import would be missed, and tsx must be registered before a
      // .ts module can be imported. `added` is read last in the message, after both availability
      // calls, so registrations made by those calls count too.
      const boot = `
        const { parentPort } = await import('node:worker_threads');
        const { GlobalFonts } = await import('@napi-rs/canvas');
        let added = 0;
        const register = GlobalFonts.registerFromPath.bind(GlobalFonts);
        GlobalFonts.registerFromPath = (...args) => { added += 1; return register(...args); };
        await (await import(${api})).register();
        const { textAvailable, serifAvailable } = await import(${text});
        parentPort.postMessage({ text: textAvailable(), serif: serifAvailable(), added });`;
      const seen = await new Promise((resolve, reject) => {
        const w = new Worker(boot, { eval: true });
        // The worker is stopped before the promise resolves, so no thread is still running when
        // the assertion is made.
        w.once('message', (m) => void w.terminate().then(() => resolve(m)));
        // A failed import in the worker rejects the promise, so the test reports the cause.
        w.once('error', reject);
      });
      // The values only mean something together: `text: true` alone could also come from a thread
      // that registered the fonts again, and `added: 0` alone from one that has no faces.
      assert.deepEqual(seen, { text: true, serif: true, added: 0 });
    },
  );

  it('leaves existing files alone and draws only the missing ones', async () => {
    const dir = freshDir();
    const mine = fileOf(dir, '/media/covers/jc-1-1.png');
    mkdirSync(join(dir, 'covers'), { recursive: true });
    // The content is text, not a picture, so its survival shows that the existence of a file is
    // enough to keep it from being redrawn.
    writeFileSync(mine, 'an operator’s own cover');
    await generateMedia(
      [{ path: '/media/covers/jc-1-1.png', label: 'x' }, { path: '/media/covers/jc-1-2.png' }],
      dir,
    );
    assert.equal(readFileSync(mine, 'utf8'), 'an operator’s own cover');
    assert.deepEqual(await decode(dir, '/media/covers/jc-1-2.png'), { width: 640, height: 400 });
  });

  it('writes nothing outside the media folder and skips what is not a picture path', async () => {
    const parent = freshDir();
    // The media folder sits one level down so that an escape would land somewhere visible:
    // `/media/../escaped.png` and `/media/covers/../../escaped2.png` both lead to `parent`, which
    // is listed afterwards.
    const dir = join(parent, 'media');
    mkdirSync(dir);
    // The call has to resolve: unusable paths are passed over without an error, unlike a valid
    // path that cannot be written.
    await generateMedia(
      [
        { path: '/media/../escaped.png' },
        { path: '/media/covers/../../escaped2.png' },
        { path: '/static/logo.png' },
        { path: '/media/covers/notes.txt' },
      ],
      dir,
    );
    assert.deepEqual(readdirSync(parent), ['media']);
    assert.deepEqual(allFiles(dir), []);
  });

  for (const threads of [0, 2]) {
    it(`reports a picture it cannot write, naming it, and leaves no half file (threads: ${threads})`, async () => {
      const dir = freshDir();
      // "stickers/sug-1" is a file, so nothing can be written beneath it
      mkdirSync(join(dir, 'stickers'));
      writeFileSync(join(dir, 'stickers', 'sug-1'), 'in the way');
      // Six drawable avatars come before the blocked sticker, so the failure happens in a batch
      // that also has good work in it.
      const reqs = [
        ...Array.from({ length: 6 }, (_, i) => ({ path: `/media/avatars/1/${i + 1}-a.png` })),
        { path: '/media/stickers/sug-1/1.png' },
      ];
      await assert.rejects(generateMedia(reqs, dir, { threads }), /sug-1/);
      assert.ok(!allFiles(dir).some((f) => f.endsWith('.part')));
      assert.ok(!existsSync(join(dir, 'stickers', 'sug-1', '1.png')));
    });
  }
});

describe('drawing in a process of its own', () => {
  const many = Array.from({ length: 45 }, (_, i) => ({ path: `/media/avatars/1/${i + 1}-a.png` }));

  it('draws a first start’s worth of pictures in a child process, the same bytes as here', async () => {
    const child = freshDir();
    const here = freshDir();
    // No options are given, so where the drawing happens is left to the generator; the next call
    // pins it to this process without threads.
    await generateMedia(many, child);
    await generateMedia(many, here, { inProcess: true, threads: 0 });
    assert.deepEqual(allFiles(child), allFiles(here));
    // Two empty folders would also have equal lists, so the count is checked against the 45
    // requests.
    assert.equal(allFiles(child).length, many.length);
    for (const f of allFiles(here))
      assert.ok(readFileSync(join(child, f)).equals(readFileSync(join(here, f))), f);
  });

  it('reports the picture the child process could not write', async () => {
    const dir = freshDir();
    mkdirSync(join(dir, 'stickers'));
    writeFileSync(join(dir, 'stickers', 'sug-1'), 'in the way');
    // The error has to keep the picture's path on its way back from the child process, since the
    // pattern looks for it in the rejection.
    await assert.rejects(generateMedia([...many, { path: '/media/stickers/sug-1/1.png' }], dir), /sug-1/);
    assert.ok(!allFiles(dir).some((f) => f.endsWith('.part')));
  });
});

describe('couple avatars', () => {
  // Returns a strip one pixel wide and as high as the picture, four bytes (RGBA) per pixel: 1600
  // bytes for a 400 pixel avatar.
  async function column(dir: string, path: string, x: number): Promise<Uint8ClampedArray> {
    const { createCanvas } = await import('@napi-rs/canvas');
    const img = await loadImage(readFileSync(fileOf(dir, path)));
    const c = createCanvas(img.width, img.height);
    const ctx = c.getContext('2d');
    ctx.drawImage(img, 0, 0);
    return ctx.getImageData(x, 0, 1, img.height).data;
  }

  // Averages over all channels, alpha included. The pixels (10, 20, 30, 255) and (14, 20, 34, 255)
  // differ by 4 + 0 + 4 + 0 over 4 bytes, which gives 2. Both arrays must have the same, non-zero
  // length, or the result is NaN.
  function meanDiff(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
    let sum = 0;
    for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
    return sum / a.length;
  }

  it('draws both halves of every pair, related but not the same picture', async () => {
    const dir = freshDir();
    const reqs: MediaRequest[] = [];
    // Nine categories with two pairs each make 18 pairs, or 36 files.
    for (let cat = 1; cat <= 9; cat++)
      for (const n of [1, 2])
        reqs.push({ path: `/media/avatars/${cat}/${n}-a.png` }, { path: `/media/avatars/${cat}/${n}-b.png` });
    await generateMedia(reqs, dir);
    for (let cat = 1; cat <= 9; cat++)
      for (const n of [1, 2]) {
        const a = readFileSync(fileOf(dir, `/media/avatars/${cat}/${n}-a.png`));
        const b = readFileSync(fileOf(dir, `/media/avatars/${cat}/${n}-b.png`));
        assert.ok(!a.equals(b), `pair ${cat}/${n}: the halves differ`);
      }
    // two pairs of one category are different pairs
    assert.ok(
      !readFileSync(fileOf(dir, '/media/avatars/1/1-a.png')).equals(
        readFileSync(fileOf(dir, '/media/avatars/1/2-a.png')),
      ),
    );
  });

  it('continues one picture across the halves where a pair is one scene split in two', async () => {
    const dir = freshDir();
    const reqs: MediaRequest[] = [];
    // pets, sweet motifs, cartoon couple (portraits over one backdrop, meeting in a heart), landscape
    for (const cat of [1, 3, 5, 6])
      reqs.push({ path: `/media/avatars/${cat}/4-a.png` }, { path: `/media/avatars/${cat}/4-b.png` });
    // an unrelated picture, to show what "not continuous" looks like
    reqs.push({ path: '/media/avatars/1/9-b.png' });
    await generateMedia(reqs, dir);
    for (const cat of [1, 3, 5, 6]) {
      // Avatars are 400 pixels wide, so column 399 is the last one of the left half and column 0
      // the first one of the right half.
      const seam = meanDiff(
        await column(dir, `/media/avatars/${cat}/4-a.png`, 399),
        await column(dir, `/media/avatars/${cat}/4-b.png`, 0),
      );
      assert.ok(
        seam < 6,
        `category ${cat}: the right edge of -a meets the left edge of -b (mean difference ${seam})`,
      );
    }
    // This is the control for the limit of 6: a left half set against the right half of another
    // pair in the same category must exceed it, otherwise passing the check above would prove
    // nothing.
    const unrelated = meanDiff(
      await column(dir, '/media/avatars/1/4-a.png', 399),
      await column(dir, '/media/avatars/1/9-b.png', 0),
    );
    assert.ok(unrelated > 6, `halves of different pairs do not line up (${unrelated})`);
  });
});
