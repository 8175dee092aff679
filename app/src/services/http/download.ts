/**
 * File downloads on the phone: expo-file-system streams the reply into the file and reports
 * progress. The web build has no file system and uses download.web.ts instead.
 */
import { File } from 'expo-file-system';

export interface DownloadRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  /** local file path or file:// URI (web: the name a saved file gets) */
  path: string;
  /** bytes received so far and the "content-length" total, -1 when the server gave none */
  onProgress?: (received: number, total: number) => void;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

export interface DownloadResult {
  /** the path the caller asked for */
  path: string;
  /** where the bytes are: a file:// URI on the phone, a blob: object URL on the web */
  uri: string;
  bytes: number;
  /** web only: the downloaded bytes (revoke `uri` with URL.revokeObjectURL when done) */
  blob?: Blob;
}

export async function downloadToFile(request: DownloadRequest): Promise<DownloadResult> {
  const destination = new File(request.path);
  const controller = new AbortController();
  // The native module gives no separate connect phase, so the whole transfer shares one limit.
  const timer = setTimeout(() => controller.abort(), request.connectTimeoutMs + request.receiveTimeoutMs);
  try {
    const file = await File.downloadFileAsync(request.url, destination, {
      headers: { ...request.headers },
      idempotent: true,
      signal: controller.signal,
      onProgress: ({ bytesWritten, totalBytes }) => request.onProgress?.(bytesWritten, totalBytes),
    });
    return { path: request.path, uri: file.uri, bytes: file.size };
  } catch (error) {
    deletePartial(destination);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function deletePartial(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // nothing left to clean, or the platform refused; the download error is what matters
  }
}
