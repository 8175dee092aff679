/**
 * Saving pictures from the network into the photo gallery. All downloads of one call run at
 * once; when the last one has finished, the pictures that arrived are saved together (on the web
 * as one ZIP download), the overlay closes and the user is told what was saved: all of it, part
 * of it, or nothing.
 */
import { files } from '../platform/files';
import { gallery, type GalleryFile } from '../platform/gallery';
import { permissions } from '../platform/permissions';
import { LoadingStore } from '../ui/loading/loading-store';
import { ToastStore } from '../ui/toast-store';
import { HttpService } from './http/http-service';
import { debugLog } from './logger';

export const galleryTexts = {
  noPhotoPermission: '没有访问' + '相册' + '的权限，请到手机设置中进行设置',
  noStoragePermission: 'App未获得访问存储权限',
  saving: '正在保存...',
  saved: '已保存到相册',
  noneSaved: '保存失败，请稍后重试',
} as const;

/** What the user reads after `saved` of `total` pictures were saved, `text` naming the saved ones. */
export function savedMessage(saved: number, total: number, text: string): string {
  if (saved === 0) return galleryTexts.noneSaved;
  if (saved < total) return `${text}，${total - saved} 张未能保存`;
  return text;
}

/** the platform's long toast */
export const longToastMs = 3500;

export async function galleryPermissionCheckOk(): Promise<boolean> {
  if ((await permissions.requestPhotoLibrary()) === 'granted') return true;
  ToastStore.instance.show(galleryTexts.noPhotoPermission, longToastMs);
  return false;
}

/** The picture's file name: what follows the URL's last "/", without a query or fragment. */
export function imageFileName(url: string): string {
  const bare = url.split(/[?#]/)[0] ?? url;
  const name = bare.slice(bare.lastIndexOf('/') + 1) || bare;
  // Only characters every file system and file:// URI take; the name stays recognisable.
  return name.replace(/[^\w.\-\u4e00-\u9fa5]/g, '_') || 'image';
}

let callSeq = 0;

/**
 * Resolves once every download has been started; the saving goes on after that. The caller's
 * list is never changed.
 */
export async function saveImages2Gallery(urls: readonly string[], bundleName = '星语坊图片'): Promise<void> {
  if (urls.length === 0) return;
  if (!(await galleryPermissionCheckOk())) return;
  if ((await permissions.requestStorage()) !== 'granted') {
    ToastStore.instance.show(galleryTexts.noStoragePermission);
    return;
  }
  const dir = files.workingDirectory();
  if (dir === null) {
    debugLog('saveImages2Gallery: no directory for downloads');
    return;
  }
  LoadingStore.instance.show(galleryTexts.saving, { closeOnTap: true });

  const call = ++callSeq;
  const downloads = urls.map((url, index) =>
    fetchOne(url, `${dir}/img_${call}_${index}_${imageFileName(url)}`),
  );
  void Promise.all(downloads).then(async (arrived) => {
    const got = arrived.filter((f): f is GalleryFile => f !== null);
    const saved = await gallery.saveImages(got, bundleName);
    for (const f of got) files.deleteIfExists(f.uri);
    LoadingStore.instance.dismiss();
    // An empty address stands for a picture the set does not have, not for a failed one.
    const wanted = urls.filter((u) => u !== '').length;
    ToastStore.instance.show(savedMessage(saved, wanted, gallery.savedText(saved)));
  });
}

/** Downloads one picture into a file of its own; null when it could not be fetched. */
async function fetchOne(url: string, path: string): Promise<GalleryFile | null> {
  if (url === '') return null;
  try {
    const { uri, blob } = await HttpService.instance.download(url, path);
    return { uri, name: imageFileName(url), blob };
  } catch (error) {
    debugLog(`saveImages2Gallery: ${url}: ${String(error)}`);
    return null;
  }
}
