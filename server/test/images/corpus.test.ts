import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { SeedFile } from '@xyf/contracts';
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
