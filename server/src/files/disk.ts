import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { copyFile, mkdir, open, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { checkKey, isSafeKey, mimeOf, type Area, type FileStore, type StoredFile } from './store.js';

/**
 * Files on this machine's disk, one folder per area. A new file is written beside the others'
 * staging folder (same file system) and renamed into place, so it appears whole or not at all.
 * @fastify/static serves these folders; this store is what writes and removes in them.
 */
export class DiskStore implements FileStore {
  readonly kind = 'disk';

  constructor(
    readonly roots: Record<Area, string>,
    /** where files are written before their rename; must be on the same file system */
    private readonly _staging: string,
  ) {
    for (const dir of [...Object.values(roots), _staging]) mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  /** The file a key names; never outside its area's folder. */
  pathOf(key: string): string {
    checkKey(key);
    const cut = key.indexOf('/');
    const root = resolve(this.roots[key.slice(0, cut) as Area]);
    const file = resolve(join(root, key.slice(cut + 1)));
    if (!file.startsWith(root + sep)) throw new Error(`file key escapes its folder: ${key}`);
    return file;
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const file = this.pathOf(key);
    const temp = join(this._staging, `${randomBytes(12).toString('hex')}.part`);
    try {
      await writeFile(temp, bytes, { mode: 0o600, flag: 'wx' });
      await mkdir(dirname(file), { recursive: true, mode: 0o700 });
      await rename(temp, file);
    } catch (err) {
      await unlink(temp).catch(() => {});
      throw err;
    }
  }

  async adopt(key: string, localPath: string): Promise<void> {
    const file = this.pathOf(key);
    if (resolve(localPath) === file) return;
    if (await sameBytes(localPath, file)) return;
    const temp = join(this._staging, `${randomBytes(12).toString('hex')}.part`);
    try {
      await copyFile(localPath, temp);
      await mkdir(dirname(file), { recursive: true, mode: 0o700 });
      await rename(temp, file);
    } catch (err) {
      await unlink(temp).catch(() => {});
      throw err;
    }
  }

  async remove(key: string): Promise<void> {
    await unlink(this.pathOf(key)).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
  }

  async stat(key: string): Promise<StoredFile | null> {
    try {
      const s = await stat(this.pathOf(key));
      if (!s.isFile()) return null;
      return {
        size: s.size,
        mtimeMs: Math.floor(s.mtimeMs),
        mime: mimeOf(key),
        etag: `"${s.size.toString(16)}-${Math.floor(s.mtimeMs).toString(16)}"`,
      };
    } catch {
      return null;
    }
  }

  async listStored(area: Area, storedBefore: number): Promise<string[]> {
    const root = resolve(this.roots[area]);
    const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(
      (err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') return [];
        throw err;
      },
    );
    const keys: string[] = [];
    for (const e of entries) {
      if (!e.isFile()) continue;
      const file = join(e.parentPath, e.name);
      const key = `${area}/${relative(root, file).split(sep).join('/')}`;
      // a name no key could have (a hidden or stray file) is not ours to judge
      if (!isSafeKey(key)) continue;
      const s = await stat(file).catch(() => null);
      if (s && s.mtimeMs < storedBefore) keys.push(key);
    }
    return keys;
  }

  /** Nothing is kept in memory: every read goes to the folder, which is the same for all. */
  forget(): void {}

  async read(key: string, start?: number, end?: number): Promise<Buffer | null> {
    let fh;
    try {
      fh = await open(this.pathOf(key), 'r');
    } catch {
      return null;
    }
    try {
      if (start === undefined) return await fh.readFile();
      const size = (await fh.stat()).size;
      const last = Math.min(end ?? size - 1, size - 1);
      const out = Buffer.alloc(Math.max(0, last - start + 1));
      const { bytesRead } = await fh.read(out, 0, out.length, start);
      return out.subarray(0, bytesRead);
    } finally {
      await fh.close();
    }
  }
}

/** True when `b` exists and holds what `a` holds; the sizes settle most cases without a read. */
async function sameBytes(a: string, b: string): Promise<boolean> {
  const [sa, sb] = await Promise.all([stat(a), stat(b).catch(() => null)]);
  if (!sb?.isFile() || sa.size !== sb.size) return false;
  const [ba, bb] = await Promise.all([readFile(a), readFile(b)]);
  return ba.equals(bb);
}
