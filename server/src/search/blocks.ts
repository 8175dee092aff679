/**
 * The compact posting layout written by a bulk build.
 *
 * Every (gram, mode) list is one sequence of (r, d) postings in result order: rank, then
 * document key. Every key of a gram's list has the gram's kind bit (keys and grams are both
 * tagged with it), so only the document id (key / 2) is stored. A list is delta-encoded as
 * varints, one per posting after the first, its lowest bit telling a new rank from the same:
 *
 *   first posting   varint head(r), varint id
 *   same rank       varint 2 × (id - previous id - 1)
 *   a new rank      varint 2 × (r - previous r) - 1, varint id
 *
 * Most postings share their rank with the one before (the lists are ordered by rank first),
 * so they cost a byte or two for the gap between ids. head(r) is r for single characters; a
 * pair's ranks sit near lineRank(1, 0) (one line holds it), so its head is stored as the
 * zig-zagged distance from there.
 *
 * A long list is cut into chunks (rows of search_block keyed by gram, mode and chunk number),
 * small at the head so page 1 reads a few hundred bytes, larger further on. Lists too short to
 * pay for rows of their own share "packs": rows of search_pack keyed by the first gram they
 * hold, each a run of (gram delta, mode, count, byte length, postings) for consecutive grams;
 * the byte length lets a reader step over the lists it does not want.
 */
import { isUnigramKey, lineRank } from './postings.js';

/** Lists of fewer postings than this (all modes together) go into packs. */
export const PACK_BELOW = 48;
/**
 * A pack stays below this many bytes: with its key and row header it still fits one 4 KiB
 * SQLite page, which a longer row would leave mostly empty after spilling onto another.
 */
export const PACK_BYTES = 3980;
/** Postings in chunk c of a long list: small first, so page 1 reads little. */
export function chunkSize(c: number): number {
  return c === 0 ? 64 : c === 1 ? 192 : c === 2 ? 1024 : 4096;
}

/** Grows as varints are written; `take` hands out the bytes written since the last take. */
export class ByteWriter {
  buf = Buffer.allocUnsafe(1 << 16);
  pos = 0;
  private _mark = 0;

  private _room(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    const bigger = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.pos + n));
    this.buf.copy(bigger, 0, 0, this.pos);
    this.buf = bigger;
  }

  varint(v: number): void {
    this._room(10);
    // values reach 2^53: split off 7 bits arithmetically, bit operators stop at 32
    while (v >= 0x80) {
      this.buf[this.pos++] = (v % 0x80) | 0x80;
      v = Math.floor(v / 0x80);
    }
    this.buf[this.pos++] = v;
  }

  bytes(b: Uint8Array): void {
    this._room(b.length);
    this.buf.set(b, this.pos);
    this.pos += b.length;
  }

  /** The bytes written since the last take, copied out; the writer is then reused from the start. */
  take(): Buffer {
    const out = Buffer.from(this.buf.subarray(this._mark, this.pos));
    this.pos = 0;
    this._mark = 0;
    return out;
  }
}

const PAIR_HEAD = lineRank(1, 0);

function headOf(r: number, pair: boolean): number {
  if (!pair) return r;
  const v = r - PAIR_HEAD;
  return v >= 0 ? v * 2 : -v * 2 - 1;
}

function rankOfHead(h: number, pair: boolean): number {
  if (!pair) return h;
  return PAIR_HEAD + (h % 2 === 0 ? h / 2 : -(h + 1) / 2);
}

/** Postings from..to of gram `g`'s list, sorted by (r, d). */
export function writePostings(
  w: ByteWriter,
  g: number,
  r: ArrayLike<number>,
  d: ArrayLike<number>,
  from: number,
  to: number,
): void {
  const kind = g % 2;
  const pair = !isUnigramKey(g);
  let pr = -1;
  let pid = -1;
  for (let i = from; i < to; i++) {
    const ri = r[i]!;
    const di = d[i]!;
    if (di % 2 !== kind) throw new RangeError(`document key ${di} is not of the kind of gram ${g}`);
    const id = (di - kind) / 2;
    if (i === from) {
      w.varint(headOf(ri, pair));
      w.varint(id);
    } else if (ri === pr) w.varint((id - pid - 1) * 2);
    else {
      w.varint((ri - pr) * 2 - 1);
      w.varint(id);
    }
    pr = ri;
    pid = id;
  }
}

/** Bytes of `v` as a varint. */
export function varintLength(v: number): number {
  let n = 1;
  while (v >= 0x80) {
    v = Math.floor(v / 0x80);
    n++;
  }
  return n;
}

/** Reads varints off a buffer. */
export class ByteReader {
  pos = 0;
  constructor(readonly buf: Uint8Array) {}

  varint(): number {
    const buf = this.buf;
    let b = buf[this.pos++]!;
    if (b < 0x80) return b;
    let v = b & 0x7f;
    let mul = 0x80;
    for (;;) {
      b = buf[this.pos++]!;
      v += (b & 0x7f) * mul;
      if (b < 0x80) return v;
      mul *= 0x80;
    }
  }

  get done(): boolean {
    return this.pos >= this.buf.length;
  }
}

/** Decoded postings, appended to by `readPostings`. */
export interface PostingRun {
  r: number[];
  d: number[];
  m: number[];
}

/** Reads `n` postings of gram `g`'s list in mode `m` from the reader's position into `out`. */
export function readPostings(rd: ByteReader, g: number, n: number, m: number, out: PostingRun): void {
  if (n <= 0) return;
  const kind = g % 2;
  let r = rankOfHead(rd.varint(), !isUnigramKey(g));
  let id = rd.varint();
  out.r.push(r);
  out.d.push(id * 2 + kind);
  out.m.push(m);
  for (let i = 1; i < n; i++) {
    const v = rd.varint();
    if (v % 2 === 0) id += v / 2 + 1;
    else {
      r += (v + 1) / 2;
      id = rd.varint();
    }
    out.r.push(r);
    out.d.push(id * 2 + kind);
    out.m.push(m);
  }
}

/** The lists of gram `g` held in a pack (every mode, or only `mode` when non-zero), one run per mode. */
export function readPack(
  data: Uint8Array,
  g0: number,
  g: number,
  mode: number,
  out: (m: number) => PostingRun,
): void {
  const rd = new ByteReader(data);
  let cur = g0;
  while (!rd.done) {
    cur += rd.varint();
    const m = modeOfCode(rd.varint());
    const n = rd.varint();
    const len = rd.varint();
    if (cur > g) return;
    if (cur === g && (mode === 0 || m === mode)) {
      const at = rd.pos;
      readPostings(rd, g, n, m, out(m));
      rd.pos = at + len;
    } else rd.pos += len;
  }
}

export interface BlockRow {
  g: number;
  m: number;
  c: number;
  n: number;
  data: Buffer;
}

export interface PackRow {
  g: number;
  data: Buffer;
}

/** Modes are stored as varints: non-negative. Other codes are shifted into that range. */
export function modeCode(mode: number): number {
  return mode >= 0 ? mode * 2 : -mode * 2 - 1;
}

export function modeOfCode(code: number): number {
  return code % 2 === 0 ? code / 2 : -(code + 1) / 2;
}

/**
 * Lays out the lists of one gram after another: chunk rows for long lists, short ones gathered
 * into packs. Rows collect in `blocks` and `packs` until the caller takes them.
 */
export class LayoutWriter {
  private readonly _w = new ByteWriter();
  private readonly _pack = new ByteWriter();
  private _packG = -1;
  private _lastG = -1;
  blocks: BlockRow[] = [];
  packs: PackRow[] = [];

  /**
   * One gram's lists; `lists` holds, per mode, the postings sorted by (r, d). Grams must come in
   * increasing key order.
   */
  gram(
    g: number,
    lists: { mode: number; r: ArrayLike<number>; d: ArrayLike<number>; from: number; to: number }[],
  ): void {
    let total = 0;
    for (const l of lists) total += l.to - l.from;
    if (total === 0) return;
    if (total >= PACK_BELOW) {
      for (const l of lists) {
        for (let c = 0, at = l.from; at < l.to; c++) {
          const end = Math.min(l.to, at + chunkSize(c));
          writePostings(this._w, g, l.r, l.d, at, end);
          this.blocks.push({ g, m: l.mode, c, n: end - at, data: this._w.take() });
          at = end;
        }
      }
      return;
    }
    const entries: { code: number; n: number; bytes: Buffer }[] = [];
    for (const l of lists) {
      if (l.to === l.from) continue;
      writePostings(this._w, g, l.r, l.d, l.from, l.to);
      entries.push({ code: modeCode(l.mode), n: l.to - l.from, bytes: this._w.take() });
    }
    const size = (delta: number) =>
      entries.reduce(
        (sum, e, i) =>
          sum +
          varintLength(i === 0 ? delta : 0) +
          varintLength(e.code) +
          varintLength(e.n) +
          varintLength(e.bytes.length) +
          e.bytes.length,
        0,
      );
    // close the pack before it outgrows its page, not after
    if (this._packG >= 0 && this._pack.pos + size(g - this._lastG) > PACK_BYTES) this.closePack();
    if (this._packG < 0) {
      this._packG = g;
      this._lastG = g;
    }
    for (const e of entries) {
      this._pack.varint(g - this._lastG);
      this._lastG = g;
      this._pack.varint(e.code);
      this._pack.varint(e.n);
      this._pack.varint(e.bytes.length);
      this._pack.bytes(e.bytes);
    }
  }

  closePack(): void {
    if (this._packG < 0) return;
    this.packs.push({ g: this._packG, data: this._pack.take() });
    this._packG = -1;
  }

  get waiting(): number {
    return this.blocks.length + this.packs.length;
  }

  take(): { blocks: BlockRow[]; packs: PackRow[] } {
    const out = { blocks: this.blocks, packs: this.packs };
    this.blocks = [];
    this.packs = [];
    return out;
  }
}
