import { endpoint } from '@xyf/contracts';
/**
 * `AppUtils`: the small services many screens share — MD5, the centred toast, copying, saving
 * pictures to the gallery, uploading a picture and the analytics report.
 */
import { md5 } from 'js-md5';

import { clipboard } from '../platform/clipboard';
import { uploadPart, type UploadSource } from '../platform/files';
import { ToastStore, toastDurationMs } from '../ui/toast-store';
import { galleryPermissionCheckOk, longToastMs, saveImages2Gallery } from './app-utils-gallery';
import type { BaseResponse } from './http/base-response';
import { HttpService } from './http/http-service';
import { JsonType } from './http/json-convert';
import { debugLog } from './logger';
import type { ReportEvent } from './report/report-event';
import { sendReport } from './report/report';

export type ToastLength = 'short' | 'long';

export const uploadTimeoutMs = 600_000;

export const AppUtils = {
  /** 32 lower-case hex digits of the MD5 of the text's UTF-8 bytes. */
  generateMd5(text: string): string {
    return md5(text);
  },

  showToast(text: string, options: { length?: ToastLength } = {}): void {
    ToastStore.instance.show(text, options.length === 'long' ? longToastMs : toastDurationMs);
  },

  /** Puts the text on the clipboard (an empty one too), then says "已复制". */
  /** Resolves whether the text reached the clipboard; a refused write says so instead of "已复制". */
  async copyText(text: string): Promise<boolean> {
    try {
      await clipboard.setText(text);
    } catch (error) {
      debugLog(`copyText: ${String(error)}`);
      AppUtils.showToast('复制失败，请重试');
      return false;
    }
    AppUtils.showToast('已复制');
    return true;
  },

  galleryPermissionCheckOk,

  saveImages2Gallery,

  /**
   * Uploads a picture as the multipart fields "type" = "image" and "file"; the reply's payload
   * is the picture's URL. Failures are the caller's to show; a file that cannot be read fails
   * the returned promise like a failed request.
   */
  async uploadFile(file: UploadSource): Promise<BaseResponse<string>> {
    const form = new FormData();
    form.append('type', 'image');
    form.append('file', await uploadPart(file), file.name);
    return HttpService.instance.request(endpoint('upload'), {
      type: JsonType.string,
      data: form,
      options: {
        contentType: 'multipart/form-data',
        sendTimeout: uploadTimeoutMs,
        receiveTimeout: uploadTimeoutMs,
      },
    });
  },

  /** Sends the analytics event; never fails, callers need not wait. */
  report(event: ReportEvent): Promise<void> {
    return sendReport(event);
  },
};
