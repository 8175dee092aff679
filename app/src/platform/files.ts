/**
 * Application directories and file removal on the phone (expo-file-system). The web build keeps
 * downloads in memory as Blobs instead: see files.web.ts.
 */
import { File, Paths } from 'expo-file-system';

export interface Files {
  /**
   * Where temporary downloads go, without a trailing slash; null when the platform offers none.
   * expo-file-system exposes no external-storage folder on Android, so every phone uses the
   * app's documents folder.
   */
  workingDirectory(): string | null;
  /** Removes a file we wrote (file:// URI or path) when it is still there; never throws. */
  deleteIfExists(uri: string): void;
}

export const files: Files = {
  workingDirectory() {
    try {
      return Paths.document.uri.replace(/\/+$/, '');
    } catch {
      return null;
    }
  },
  deleteIfExists(uri) {
    try {
      const file = new File(uri);
      if (file.exists) file.delete();
    } catch {
      // already gone, or the platform refused: a leftover temporary file harms nothing
    }
  },
};

/** A picture file to upload: its path and its own name (the web build may carry the bytes). */
export interface UploadSource {
  path: string;
  name: string;
  blob?: Blob;
}

/** The multipart part for a file on the phone: expo-file-system's File is the Blob fetch sends. */
export async function uploadPart(source: UploadSource): Promise<Blob> {
  return new File(source.path);
}
