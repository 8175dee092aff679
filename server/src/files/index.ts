import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { incomingDir, mediaDir, uploadsDir, type Config } from '../config.js';
import type { Db } from '../db/types.js';
import { DatabaseStore } from './database.js';
import { DiskStore } from './disk.js';
import { isSafeKey, mimeOf, type FileStore } from './store.js';

export { DatabaseStore } from './database.js';
export { DiskStore } from './disk.js';
export { isSafeKey, mimeOf, type FileStore, type StoredFile } from './store.js';

/**
 * The store the settings ask for. Either way the demo pictures are drawn into this machine's
 * media folder first; the database store then takes them in from there.
 */
export function createFileStore(
  config: Pick<Config, 'dataDir' | 'fileStore' | 'fileCacheBytes'>,
  db: Db,
): FileStore {
  if (config.fileStore === 'database') return new DatabaseStore(db, { cacheBytes: config.fileCacheBytes });
  return new DiskStore({ media: mediaDir(config), uploads: uploadsDir(config) }, incomingDir(config));
}

/**
 * Takes the pictures drawn into `mediaDir` for these "/media/…" paths into the store (nothing to
 * do when the store is that folder). A path that was not drawn (a name the drawing skipped) is
 * left out: it answers 404 like any missing picture.
 */
export async function adoptDrawnMedia(
  store: FileStore,
  paths: Iterable<string>,
  mediaDir: string,
): Promise<void> {
  const done = new Set<string>();
  for (const p of paths) {
    const key = p.replace(/^\//, '');
    if (done.has(key) || !key.startsWith('media/') || !isSafeKey(key)) continue;
    done.add(key);
    const local = join(mediaDir, key.slice('media/'.length));
    if (!existsSync(local)) continue;
    await store.adopt(key, local, mimeOf(key));
  }
}
