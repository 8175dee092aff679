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
 * hold, each a run of (gram delta, count and mode, byte length, postings) for consecutive
 * grams; the byte length lets a reader step over the lists it does not want (a list of one
 * posting, most of them, goes without: it is two varints).
 *
 * A list of BIT_CODED_FROM postings or more is bit-coded instead (see writeBitCoded).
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

  byte(b: number): void {
    this._room(1);
    this.buf[this.pos++] = b;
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

/** Lists of at least this many postings are bit-coded; shorter ones would spend more on the parameters. */
export const BIT_CODED_FROM = 16;
/** A Rice quotient this long is an escape: the value follows whole. */
const ESCAPE = 40;
const WHOLE_BITS = 53;

const TWO_24 = 2 ** 24;
const POW2 = Float64Array.from({ length: WHOLE_BITS + 1 }, (_, i) => 2 ** i);

/** Writes bits least significant first, onto a ByteWriter; 32-bit integer work only. */
class BitWriter {
  private _acc = 0;
  private _n = 0;
  constructor(private readonly _w: ByteWriter) {}

  /** The low `n` bits of `v`, n ≤ 24. */
  private _put(v: number, n: number): void {
    this._acc |= v << this._n;
    this._n += n;
    while (this._n >= 8) {
      this._w.byte(this._acc & 0xff);
      this._acc >>>= 8;
      this._n -= 8;
    }
  }

  /** The low `n` bits of `v` (v < 2^53). */
  bits(v: number, n: number): void {
    while (n > 24) {
      this._put(v % TWO_24, 24);
      v = Math.floor(v / TWO_24);
      n -= 24;
    }
    if (n > 0) this._put(v & ((1 << n) - 1), n);
  }

  /** Rice code with parameter k: the quotient in unary, then k low bits. */
  rice(v: number, k: number): void {
    const unit = POW2[k]!;
    const q = Math.floor(v / unit);
    if (q >= ESCAPE) {
      this._ones(ESCAPE);
      this.bits(v, WHOLE_BITS);
      return;
    }
    this._ones(q);
    this._put(0, 1);
    if (k > 0) this.bits(v % unit, k);
  }

  private _ones(q: number): void {
    for (; q >= 24; q -= 24) this._put(0xffffff, 24);
    if (q > 0) this._put((1 << q) - 1, q);
  }

  /** Pads the last byte with zeros. */
  end(): void {
    if (this._n > 0) this._w.byte(this._acc & 0xff);
    this._acc = 0;
    this._n = 0;
  }
}

/** Reads what BitWriter wrote: a window of up to 32 bits, refilled a byte at a time. */
class BitReader {
  private _acc = 0;
  private _n = 0;
  private readonly _start: number;

  constructor(
    readonly buf: Uint8Array,
    private _pos: number,
  ) {
    this._start = _pos;
  }

  private _fill(): void {
    // past the end the bytes read as zeros, like the padding
    while (this._n <= 24) {
      this._acc |= (this.buf[this._pos++] ?? 0) << this._n;
      this._n += 8;
    }
  }

  /** n ≤ 24 bits. */
  private _take(n: number): number {
    if (this._n < n) this._fill();
    const v = n === 0 ? 0 : this._acc & ((1 << n) - 1);
    this._acc = n === 32 ? 0 : this._acc >>> n;
    this._n -= n;
    return v >>> 0;
  }

  bit(): number {
    return this._take(1);
  }

  bits(n: number): number {
    if (n <= 24) return this._take(n);
    let v = 0;
    let shift = 1;
    while (n > 0) {
      const t = Math.min(24, n);
      v += this._take(t) * shift;
      shift *= POW2[t]!;
      n -= t;
    }
    return v;
  }

  /** Ones up to the next zero, which is consumed; an escape's ones are followed by no zero. */
  private _unary(): number {
    let q = 0;
    for (;;) {
      if (this._n === 0) this._fill();
      const inv = ~this._acc;
      // ones below the lowest zero bit, up to the bits held
      const ones = Math.min(inv === 0 ? 32 : 31 - Math.clz32(inv & -inv), this._n);
      if (q + ones >= ESCAPE) {
        this._take(ESCAPE - q);
        return ESCAPE;
      }
      if (ones < this._n) {
        this._take(ones + 1);
        return q + ones;
      }
      q += ones;
      this._take(ones);
    }
  }

  rice(k: number): number {
    const q = this._unary();
    if (q >= ESCAPE) return this.bits(WHOLE_BITS);
    return k === 0 ? q : q * POW2[k]! + this.bits(k);
  }

  /** The position after the padded last byte. */
  end(): number {
    const used = (this._pos - this._start) * 8 - this._n;
    return this._start + Math.ceil(used / 8);
  }
}

/** The Rice parameter that suits values of this mean. */
function riceParameter(sum: number, count: number): number {
  if (count === 0) return 0;
  const mean = sum / count;
  return mean < 1 ? 0 : Math.min(WHOLE_BITS - 1, Math.floor(Math.log2(mean)));
}

function bitsFor(v: number): number {
  let n = 0;
  while (v >= 1) {
    v = Math.floor(v / 2);
    n++;
  }
  return n;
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
  for (let i = from; i < to; i++)
    if (d[i]! % 2 !== kind) throw new RangeError(`document key ${d[i]} is not of the kind of gram ${g}`);
  const idOf = (i: number) => (d[i]! - kind) / 2;
  if (to - from >= BIT_CODED_FROM) {
    writeBitCoded(w, pair, r, idOf, from, to);
    return;
  }
  let pr = -1;
  let pid = -1;
  for (let i = from; i < to; i++) {
    const ri = r[i]!;
    const id = idOf(i);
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

/**
 * A longer list: the first posting and three parameters as varints, then a bit stream, one
 * flag bit per posting: 0, the same rank, then the gap to the previous id Rice-coded; 1, a new
 * rank, then its distance Rice-coded and the id in a fixed number of bits. Gaps cost about
 * their logarithm plus two bits instead of whole bytes.
 */
function writeBitCoded(
  w: ByteWriter,
  pair: boolean,
  r: ArrayLike<number>,
  idOf: (i: number) => number,
  from: number,
  to: number,
): void {
  let gaps = 0;
  let gapCount = 0;
  let steps = 0;
  let stepCount = 0;
  let maxId = 0;
  for (let i = from + 1; i < to; i++) {
    if (r[i] === r[i - 1]) {
      gaps += idOf(i) - idOf(i - 1) - 1;
      gapCount++;
    } else {
      steps += r[i]! - r[i - 1]! - 1;
      stepCount++;
      maxId = Math.max(maxId, idOf(i));
    }
  }
  const k = riceParameter(gaps, gapCount);
  const kr = riceParameter(steps, stepCount);
  const b = bitsFor(maxId);
  w.varint(headOf(r[from]!, pair));
  w.varint(idOf(from));
  w.varint(k);
  w.varint(kr);
  w.varint(b);
  const bw = new BitWriter(w);
  for (let i = from + 1; i < to; i++) {
    if (r[i] === r[i - 1]) {
      bw.bits(0, 1);
      bw.rice(idOf(i) - idOf(i - 1) - 1, k);
    } else {
      bw.bits(1, 1);
      bw.rice(r[i]! - r[i - 1]! - 1, kr);
      bw.bits(idOf(i), b);
    }
  }
  bw.end();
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

/**
 * Reads the first `take` of the `n` postings of gram `g`'s list in mode `m` from the reader's
 * position into `out`, from place `at` on (its end unless told), and returns the place after
 * the last. A caller that knows how many it will read sizes the arrays first: growing three
 * arrays one posting at a time to tens of thousands cost more than decoding them. The reader is
 * left past the list only when all of it was taken.
 */
export function readPostings(
  rd: ByteReader,
  g: number,
  n: number,
  m: number,
  out: PostingRun,
  take = n,
  at = out.r.length,
): number {
  if (n <= 0 || take <= 0) return at;
  const { r: rs, d: ds, m: ms } = out;
  const kind = g % 2;
  let r = rankOfHead(rd.varint(), !isUnigramKey(g));
  let id = rd.varint();
  rs[at] = r;
  ds[at] = id * 2 + kind;
  ms[at++] = m;
  if (n >= BIT_CODED_FROM) {
    const k = rd.varint();
    const kr = rd.varint();
    const b = rd.varint();
    const br = new BitReader(rd.buf, rd.pos);
    for (let i = 1; i < take; i++) {
      if (br.bit() === 0) id += br.rice(k) + 1;
      else {
        r += br.rice(kr) + 1;
        id = br.bits(b);
      }
      rs[at] = r;
      ds[at] = id * 2 + kind;
      ms[at++] = m;
    }
    rd.pos = br.end();
    return at;
  }
  for (let i = 1; i < take; i++) {
    const v = rd.varint();
    if (v % 2 === 0) id += v / 2 + 1;
    else {
      r += (v + 1) / 2;
      id = rd.varint();
    }
    rs[at] = r;
    ds[at] = id * 2 + kind;
    ms[at++] = m;
  }
  return at;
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
    const { n, code } = entryHead(rd);
    const m = modeOfCode(code);
    // a list of one posting has no length: it is two varints
    const len = n > 1 ? rd.varint() : -1;
    if (cur > g) return;
    const at = rd.pos;
    if (cur === g && (mode === 0 || m === mode)) readPostings(rd, g, n, m, out(m));
    if (len >= 0) rd.pos = at + len;
    else {
      rd.pos = at;
      rd.varint();
      rd.varint();
    }
  }
}

// A pack entry's count and mode share a varint: count × 8 + mode code, 7 meaning the code follows.
function entryHead(rd: ByteReader): { n: number; code: number } {
  const h = rd.varint();
  const low = h % 8;
  return { n: (h - low) / 8, code: low === 7 ? rd.varint() : low };
}

function writeEntryHead(w: ByteWriter, n: number, code: number): void {
  if (code < 7) w.varint(n * 8 + code);
  else {
    w.varint(n * 8 + 7);
    w.varint(code);
  }
}

function entryHeadLength(n: number, code: number): number {
  return code < 7 ? varintLength(n * 8 + code) : varintLength(n * 8 + 7) + varintLength(code);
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
          entryHeadLength(e.n, e.code) +
          (e.n > 1 ? varintLength(e.bytes.length) : 0) +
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
      writeEntryHead(this._pack, e.n, e.code);
      if (e.n > 1) this._pack.varint(e.bytes.length);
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
