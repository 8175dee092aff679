/*
 * Checks that picture text is drawn with the intended faces, and that a single face can be cut out
 * of a font collection. `ink` renders black text on a small white canvas and returns the raw
 * pixels, so two fonts count as different when their buffers differ. The tests need the Noto
 * collection at `TTC` to be installed.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { cachedFace, faceOf } from '../../seed/images/font-face.js';
import { font, SERIF, serifAvailable, textAvailable } from '../../seed/images/text.js';

const TTC = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
const dirs: string[] = [];
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** The pixels of `text` drawn in `fontSpec`. */
function ink(fontSpec: string, text: string): Buffer {
  const c = createCanvas(120, 60);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, 120, 60);
  ctx.fillStyle = '#000000';
  ctx.font = fontSpec;
  ctx.fillText(text, 4, 48);
  return Buffer.from(ctx.getImageData(0, 0, 120, 60).data);
}

describe('text on pictures', () => {
  it('draws Chinese in its Simplified forms, not the Japanese face the system lists first', () => {
    assert.ok(textAvailable(), 'the CJK fonts are installed on this machine');
    assert.ok(serifAvailable());
    const dir = mkdtempSync(join(tmpdir(), 'xyf-fonts-'));
    dirs.push(dir);
    // The extracted face gets a family name of its own, so the font lookup cannot pick an
    // installed face instead.
    assert.ok(GlobalFonts.registerFromPath(cachedFace(TTC, 'Noto Sans CJK JP', dir)!, 'TestJapanese'));
    const japanese = '40px "TestJapanese"';
    // 骨 and 直 are drawn differently in the Japanese and the Chinese faces
    assert.ok(!ink(font(40, false), '骨直').equals(ink(japanese, '骨直')));
    // and both faces really draw something: a missing font would draw nothing in both
    assert.ok(!ink(font(40, false), '骨').equals(ink(font(40, false), '')));
    assert.ok(!ink(japanese, '骨').equals(ink(japanese, '')));
    assert.ok(!ink(font(40, false, SERIF), '骨').equals(ink(font(40, false), '骨')), 'serif is its own face');
  });

  it('takes one face out of a collection, and nothing out of what is not one', () => {
    const ttc = readFileSync(TTC);
    const sc = faceOf(ttc, 'Noto Sans CJK SC');
    // The lower bound rules out a stub, the upper bound a copy of the whole collection.
    assert.ok(sc && sc.length > 1_000_000 && sc.length < ttc.length);
    // These four bytes are the ASCII letters OTTO; a collection would begin with ttcf.
    assert.equal(sc.readUInt32BE(0), 0x4f54544f, 'a plain OpenType (CFF) font');
    assert.equal(faceOf(ttc, 'No Such Family'), null);
    assert.equal(faceOf(Buffer.from('not a font at all'), 'Noto Sans CJK SC'), null);
    const dir = mkdtempSync(join(tmpdir(), 'xyf-fonts-'));
    dirs.push(dir);
    const file = cachedFace(TTC, 'Noto Sans CJK SC', dir);
    assert.ok(file && readFileSync(file).equals(sc));
    // An unreadable source gives null and does not throw.
    assert.equal(cachedFace(join(dir, 'missing.ttc'), 'Noto Sans CJK SC', dir), null);
  });
});
