/**
 * The browser has no photo gallery: a picture is handed to the browser as a download under its
 * own file name. A set of pictures goes as one ZIP download: browsers let a page start one
 * download per tap and quietly drop most of a burst, so a set saved file by file arrives with
 * holes in it.
 */
import { zipSync, type Zippable } from 'fflate';

import type { Gallery, GalleryFile } from './gallery';

export type { Gallery, GalleryFile } from './gallery';

function download(href: string, name: string): void {
  if (typeof document === 'undefined') throw new Error('no document to download into');
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

/** `name`, or `name` with " (2)", " (3)", ... before its extension when it is taken already. */
function uniqueName(name: string, taken: Set<string>): string {
  let candidate = name;
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 2; taken.has(candidate); n++) candidate = `${stem} (${n})${ext}`;
  taken.add(candidate);
  return candidate;
}

/** The ZIP of `files` (read from their blob: URLs), each under its own unique name. */
export async function zipPictures(
  files: readonly GalleryFile[],
): Promise<{ zip: Uint8Array; count: number }> {
  const entries: Zippable = {};
  const taken = new Set<string>();
  let count = 0;
  for (const file of files) {
    try {
      const data = file.blob ?? (await (await fetch(file.uri)).blob());
      const bytes = new Uint8Array(await data.arrayBuffer());
      // Pictures are compressed already: stored, not deflated again.
      entries[uniqueName(file.name, taken)] = [bytes, { level: 0 }];
      count += 1;
    } catch {
      // a picture that cannot be read is left out and not counted
    }
  }
  return { zip: zipSync(entries), count };
}

export const gallery: Gallery = {
  async saveImage(file) {
    download(file.uri, file.name);
  },
  async saveImages(files, bundleName) {
    if (files.length === 0) return 0;
    try {
      if (files.length === 1) {
        download(files[0]!.uri, files[0]!.name);
        return 1;
      }
      const { zip, count } = await zipPictures(files);
      if (count === 0) return 0;
      const url = URL.createObjectURL(new Blob([zip as BlobPart], { type: 'application/zip' }));
      download(url, bundleName.endsWith('.zip') ? bundleName : `${bundleName}.zip`);
      // The browser has taken its copy once the download starts; the URL can go a little later.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return count;
    } catch {
      return 0;
    }
  },
  savedText: (count) => (count > 1 ? `已下载 ${count} 张图片（ZIP 压缩包）` : '已下载图片'),
};
