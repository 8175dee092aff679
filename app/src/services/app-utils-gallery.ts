/**
 * Saving pictures from the network into the photo gallery. All downloads of one call run at
 * once; the call's pending list empties as they finish, and the last one to finish closes the
 * overlay and, when it was saved, says so once.
 */
import { files } from '../platform/files';
import { gallery } from '../platform/gallery';
import { permissions } from '../platform/permissions';
import { ToastStore } from '../ui/toast-store';
import { WidgetUtil } from '../ui/widget-util';
import { HttpService } from './http/http-service';
import { debugLog } from './logger';

export const galleryTexts = {
  noPhotoPermission: '没有访问' + '相册' + '的权限，请到手机设置中进行设置',
  noStoragePermission: 'App未获得访问存储权限',
  saving: '正在保存...',
  saved: '已保存到相册',
} as const;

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
export async function saveImages2Gallery(urls: readonly string[]): Promise<void> {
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
  WidgetUtil.showLoadingDialog({ status: galleryTexts.saving });

  const call = ++callSeq;
  const pending = [...urls];
  const finish = (url: string, saved: boolean) => {
    const at = pending.indexOf(url);
    if (at !== -1) pending.splice(at, 1);
    if (pending.length > 0) return;
    WidgetUtil.dismissLoadingDialog();
    if (saved) ToastStore.instance.show(galleryTexts.saved);
  };

  urls.forEach((url, index) => {
    void saveOne(url, `${dir}/img_${call}_${index}_${imageFileName(url)}`).then((saved) =>
      finish(url, saved),
    );
  });
}

/** Downloads one picture into a file of its own and saves it; true when it reached the gallery. */
async function saveOne(url: string, path: string): Promise<boolean> {
  if (url === '') return false;
  let uri: string | undefined;
  try {
    uri = (await HttpService.instance.download(url, path)).uri;
    await gallery.saveImage({ uri, name: imageFileName(url) });
    return true;
  } catch (error) {
    debugLog(`saveImages2Gallery: ${url}: ${String(error)}`);
    return false;
  } finally {
    if (uri !== undefined) files.deleteIfExists(uri);
  }
}
