/**
 * Web downloads: a browser page cannot write to a file path, so the reply is streamed into a
 * Blob and handed back behind an object URL (`uri`); the caller saves or shows it from there.
 * A failed or cut-short transfer yields nothing, which is the web form of "no partial file".
 */
import type { DownloadRequest, DownloadResult } from './download';

export type { DownloadRequest, DownloadResult } from './download';

class DownloadError extends Error {
  override name = 'DownloadError';
}

export async function downloadToFile(request: DownloadRequest): Promise<DownloadResult> {
  const controller = new AbortController();
  let timedOut = false;
  const arm = (ms: number) =>
    setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);

  let timer = arm(request.connectTimeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(request.url, { headers: { ...request.headers }, signal: controller.signal });
    } catch (error) {
      throw new DownloadError(
        timedOut ? `connect timeout: ${request.url}` : `download failed: ${String(error)}`,
      );
    }
    if (response.status < 200 || response.status > 299) {
      void response.body?.cancel().catch(() => undefined);
      throw new DownloadError(`bad response status ${response.status}: ${request.url}`);
    }
    clearTimeout(timer);
    timer = arm(request.receiveTimeoutMs);

    const lengthHeader = response.headers.get('content-length');
    const parsed = lengthHeader === null ? NaN : Number(lengthHeader);
    const total = Number.isInteger(parsed) && parsed >= 0 ? parsed : -1;
    const type = response.headers.get('content-type') ?? 'application/octet-stream';

    const chunks: Uint8Array[] = [];
    let received = 0;
    try {
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.byteLength;
          request.onProgress?.(received, total);
        }
      } else {
        const whole = new Uint8Array(await response.arrayBuffer());
        chunks.push(whole);
        received = whole.byteLength;
        request.onProgress?.(received, total);
      }
    } catch (error) {
      throw new DownloadError(
        timedOut ? `receive timeout: ${request.url}` : `download cut off: ${String(error)}`,
      );
    }
    // A compressed reply counts encoded bytes in content-length, so only a plain one is checked
    // for being cut short (the stream itself errors on most broken connections).
    const encoding = response.headers.get('content-encoding');
    const plain = encoding === null || encoding === 'identity';
    if (plain && total >= 0 && received < total) {
      throw new DownloadError(`download incomplete: ${received} of ${total} bytes`);
    }
    const blob = new Blob(chunks as BlobPart[], { type });
    return { path: request.path, uri: URL.createObjectURL(blob), bytes: received, blob };
  } finally {
    clearTimeout(timer);
  }
}
