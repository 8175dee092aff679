/**
 * A bulk build in memory: every document's postings are collected in flat typed arrays, grouped
 * by gram with a counting sort, each (gram, mode) list sorted once, and the lists written out
 * in gram order as compact blocks. Writing each list once, in key order, is what keeps a build
 * of a million scripts within minutes; a row per posting written as it comes took ten.
 */
import { LayoutWriter, type BlockRow, type PackRow } from './blocks.js';

const PART = 1 << 22;

/** A growable column of 32-bit values kept in fixed parts, so growing never copies. */
class Column {
  private readonly _parts: Uint32Array[] = [];
  length = 0;

  push(v: number): void {
    const p = this.length >>> 22;
    if (p === this._parts.length) this._parts.push(new Uint32Array(PART));
    this._parts[p]![this.length & (PART - 1)] = v;
    this.length++;
  }

  get(i: number): number {
    return this._parts[i >>> 22]![i & (PART - 1)]!;
  }
}

/**
 * Gram key → dense id. Gram keys reach 2^42, past the small integers a Map hashes quickly, and a
 * build looks one up per posting: an open-addressing table over typed arrays instead.
 */
class GramIds {
  private _keys = new Float64Array(1 << 16).fill(-1);
  private _ids = new Int32Array(1 << 16);
  private _mask = (1 << 16) - 1;
  size = 0;

  private _slot(g: number): number {
    const lo = g >>> 0;
    const hi = Math.floor(g / 4294967296);
    let h = Math.imul(lo ^ Math.imul(hi, 0x9e3779b1), 0x85ebca6b);
    h ^= h >>> 15;
    let i = h & this._mask;
    while (this._keys[i] !== -1 && this._keys[i] !== g) i = (i + 1) & this._mask;
    return i;
  }

  get(g: number): number | undefined {
    const i = this._slot(g);
    return this._keys[i] === -1 ? undefined : this._ids[i];
  }

  /** The id of `g`, given the next free id when new. */
  idOf(g: number): number {
    let i = this._slot(g);
    if (this._keys[i] === g) return this._ids[i]!;
    if ((this.size + 1) * 2 > this._mask) {
      this._grow();
      i = this._slot(g);
    }
    this._keys[i] = g;
    this._ids[i] = this.size;
    return this.size++;
  }

  private _grow(): void {
    const keys = this._keys;
    const ids = this._ids;
    this._keys = new Float64Array(keys.length * 2).fill(-1);
    this._ids = new Int32Array(keys.length * 2);
    this._mask = keys.length * 2 - 1;
    for (let j = 0; j < keys.length; j++) {
      if (keys[j] === -1) continue;
      const i = this._slot(keys[j]!);
      this._keys[i] = keys[j]!;
      this._ids[i] = ids[j]!;
    }
  }
}

export class MemoryBuild {
  private readonly _gramIds = new GramIds();
  private readonly _gramKeys: number[] = [];
  private readonly _gid = new Column();
  private readonly _r = new Column();
  private readonly _doc = new Column();
  private readonly _docKeys: number[] = [];
  private readonly _docModes: number[] = [];
  private _sortedKeys = true;

  get postings(): number {
    return this._gid.length;
  }

  /** One document's postings (its grams, each with its rank). */
  add(k: number, mode: number, g: ArrayLike<number>, r: ArrayLike<number>, from = 0, to = g.length): void {
    const doc = this._docKeys.length;
    if (doc > 0 && k < this._docKeys[doc - 1]!) this._sortedKeys = false;
    this._docKeys.push(k);
    this._docModes.push(mode);
    for (let i = from; i < to; i++) {
      const id = this._gramIds.idOf(g[i]!);
      if (id === this._gramKeys.length) this._gramKeys.push(g[i]!);
      this._gid.push(id);
      this._r.push(r[i]!);
      this._doc.push(doc);
    }
  }

  /** How many documents hold each gram, in gram order. */
  *counts(): Generator<[number, number]> {
    const n = new Uint32Array(this._gramKeys.length);
    for (let i = 0; i < this._gid.length; i++) n[this._gid.get(i)]!++;
    const keys = Float64Array.from(this._gramKeys).sort();
    for (const g of keys) yield [g, n[this._gramIds.get(g)!]!];
  }

  /** Writes every list, grams in increasing key order. */
  async write(drain: (rows: { blocks: BlockRow[]; packs: PackRow[] }) => Promise<void>): Promise<void> {
    const grams = this._gramKeys.length;
    const total = this._gid.length;
    const docs = this._docKeys.length;
    // Where each gram's postings start once grouped; the grouping keeps document order.
    const start = new Uint32Array(grams + 1);
    for (let i = 0; i < total; i++) start[this._gid.get(i) + 1]!++;
    for (let i = 0; i < grams; i++) start[i + 1]! += start[i]!;
    const fill = start.slice(0, grams);
    const order = new Uint32Array(total);
    for (let i = 0; i < total; i++) order[fill[this._gid.get(i)]!++] = i;

    // A document's place in key order, so one number sorts a list by (rank, key).
    let rankOfDoc: Uint32Array;
    const keyOfRank = new Float64Array(docs);
    if (this._sortedKeys) {
      rankOfDoc = Uint32Array.from({ length: docs }, (_, i) => i);
      for (let i = 0; i < docs; i++) keyOfRank[i] = this._docKeys[i]!;
    } else {
      const byKey = Array.from({ length: docs }, (_, i) => i).sort(
        (a, b) => this._docKeys[a]! - this._docKeys[b]!,
      );
      rankOfDoc = new Uint32Array(docs);
      byKey.forEach((doc, rank) => {
        rankOfDoc[doc] = rank;
        keyOfRank[rank] = this._docKeys[doc]!;
      });
    }
    const docBits = Math.max(1, Math.ceil(Math.log2(docs + 1)));
    const span = 2 ** docBits;

    const modes = [...new Set(this._docModes)].sort((a, b) => a - b);
    const modeIndex = new Map(modes.map((m, i) => [m, i]));
    const docModeIndex = Uint8Array.from(this._docModes, (m) => modeIndex.get(m)!);

    const out = new LayoutWriter();
    const gramOrder = Float64Array.from(this._gramKeys).sort();
    let keys = new Float64Array(1024);
    let rs = new Float64Array(1024);
    let ds = new Float64Array(1024);
    const perMode = new Uint32Array(modes.length + 1);
    for (const g of gramOrder) {
      const id = this._gramIds.get(g)!;
      const from = start[id]!;
      const to = start[id + 1]!;
      const n = to - from;
      if (n > keys.length) {
        const size = 2 ** Math.ceil(Math.log2(n));
        keys = new Float64Array(size);
        rs = new Float64Array(size);
        ds = new Float64Array(size);
      }
      // mode by mode: count, then place, then sort each mode's run
      perMode.fill(0);
      for (let j = from; j < to; j++) perMode[docModeIndex[this._doc.get(order[j]!)]! + 1]!++;
      for (let m = 0; m < modes.length; m++) perMode[m + 1]! += perMode[m]!;
      const at = perMode.slice(0, modes.length);
      let exact = true;
      for (let j = from; j < to; j++) {
        const p = order[j]!;
        const doc = this._doc.get(p);
        const r = this._r.get(p);
        const slot = at[docModeIndex[doc]!]!++;
        keys[slot] = r * span + rankOfDoc[doc]!;
        rs[slot] = r;
        ds[slot] = rankOfDoc[doc]!;
        if (r * span >= 2 ** 53) exact = false;
      }
      const lists = [];
      for (let m = 0; m < modes.length; m++) {
        const a = perMode[m]!;
        const b = perMode[m + 1]!;
        if (a === b) continue;
        if (exact) {
          keys.subarray(a, b).sort();
          for (let j = a; j < b; j++) {
            const rank = keys[j]! % span;
            rs[j] = (keys[j]! - rank) / span;
            ds[j] = keyOfRank[rank]!;
          }
        } else {
          const idx = Array.from({ length: b - a }, (_, j) => a + j).sort(
            (x, y) => rs[x]! - rs[y]! || ds[x]! - ds[y]!,
          );
          const r2 = idx.map((j) => rs[j]!);
          const d2 = idx.map((j) => keyOfRank[ds[j]!]!);
          for (let j = a; j < b; j++) {
            rs[j] = r2[j - a]!;
            ds[j] = d2[j - a]!;
          }
        }
        lists.push({ mode: modes[m]!, r: rs, d: ds, from: a, to: b });
      }
      out.gram(g, lists);
      if (out.waiting >= 500) await drain(out.take());
    }
    out.closePack();
    await drain(out.take());
  }
}
