/** The phone's download path, with the native file module replaced by an in-memory file system. */
import { File } from 'expo-file-system';
import { downloadToFile } from './download';

// Jest hoists this call above the imports, so the factory may not lean on variables of the test
// file. The map of path to byte count therefore lives inside it and is handed out through the
// static __files.
jest.mock('expo-file-system', () => {
  const files = new Map<string, number>();
  class MockFile {
    readonly uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    get exists() {
      return files.has(this.uri);
    }
    get size() {
      return files.get(this.uri) ?? 0;
    }
    delete() {
      files.delete(this.uri);
    }
    static downloadFileAsync = jest.fn();
    static __files = files;
  }
  return { File: MockFile };
});

type MockedFile = typeof File & { downloadFileAsync: jest.Mock; __files: Map<string, number> };
const MockFile = File as unknown as MockedFile;

const request = {
  url: 'https://img.example.test/a.png',
  headers: { udid: 'x' },
  path: 'file:///cache/a.png',
  connectTimeoutMs: 5000,
  receiveTimeoutMs: 600000,
};

beforeEach(() => MockFile.__files.clear());

describe('downloadToFile (native)', () => {
  it('writes the file, passing headers and reporting progress', async () => {
    // Stands in for the transfer: it reports 5 of 10 bytes, records the finished file at 10, then
    // reports the end. The recorded size is what file.size returns and so becomes `bytes` in the
    // result.
    MockFile.downloadFileAsync.mockImplementation(async (_url, dest: { uri: string }, options) => {
      options.onProgress({ bytesWritten: 5, totalBytes: 10 });
      MockFile.__files.set(dest.uri, 10);
      options.onProgress({ bytesWritten: 10, totalBytes: 10 });
      return dest;
    });
    const progress: [number, number][] = [];
    const result = await downloadToFile({ ...request, onProgress: (r, t) => progress.push([r, t]) });
    expect(result).toEqual({ path: request.path, uri: request.path, bytes: 10 });
    expect(progress).toEqual([
      [5, 10],
      [10, 10],
    ]);
    const [url, , options] = MockFile.downloadFileAsync.mock.calls[0]!;
    expect(url).toBe(request.url);
    expect(options).toMatchObject({ headers: { udid: 'x' }, idempotent: true });
  });

  it('deletes the partly written file when the download fails', async () => {
    // Three bytes are recorded before the throw, so the destination exists when downloadToFile
    // reaches its catch block. The original error must still come out after the clean-up, which is
    // why the message is checked too.
    MockFile.downloadFileAsync.mockImplementation(async (_url, dest: { uri: string }) => {
      MockFile.__files.set(dest.uri, 3);
      throw new Error('connection reset');
    });
    await expect(downloadToFile(request)).rejects.toThrow('connection reset');
    expect(MockFile.__files.has(request.path)).toBe(false);
  });
});
