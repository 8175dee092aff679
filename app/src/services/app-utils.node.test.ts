/**
 * Saving pictures and copying text as the web build does them, against a real local HTTP server
 * that serves the pictures (some slowly, some not at all).
 */
import { unzipSync } from 'fflate';
import { autorun, when } from 'mobx';

import { installDomStandIn, type DomStandIn } from '../../test/dom-stand-in';
import { startHttpPeer, type HttpPeer } from '../../test/http-peer';
import { until } from '../../test/until';
import { LoadingStore } from '../ui/loading/loading-store';
import { ToastStore } from '../ui/toast-store';
import { AppUtils } from './app-utils';

let peer: HttpPeer;
let dom: DomStandIn;

/** answers held back by "?hold" until the test lets them go */
const held: (() => void)[] = [];
/** the paths answered so far, in order */
const answered: string[] = [];

function releaseHeld(): void {
  for (const answer of held.splice(0)) answer();
}

/**
 * "/a.png" answers "A-bytes"; "?delay=ms" answers that much later (the order pictures finish
 * in); "?hold" answers only at `releaseHeld()`; "/missing..." is a 404.
 */
function servePictures(): void {
  peer.handle((req, res) => {
    const query = new URL(req.url, 'http://x').searchParams;
    const answer = () => {
      answered.push(req.path);
      if (req.path.startsWith('/missing')) {
        res.writeHead(404).end();
        return;
      }
      const body = Buffer.from(`${req.path}-bytes`);
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': body.length }).end(body);
    };
    if (query.has('hold')) held.push(answer);
    else setTimeout(answer, Number(query.get('delay') ?? 0));
  });
}

const url = (path: string) => `${peer.origin}${path}`;

/** Records every toast shown and every change of the overlay from now on. */
function watch() {
  const toasts: string[] = [];
  const overlay: string[] = [];
  const stops = [
    autorun(() => {
      const t = ToastStore.instance.current;
      if (t) toasts.push(t.text);
    }),
    autorun(() =>
      overlay.push(LoadingStore.instance.visible ? `shown ${LoadingStore.instance.status}` : 'hidden'),
    ),
  ];
  return { toasts, overlay, stop: () => stops.forEach((s) => s()) };
}

/** The save is over: it closes the overlay and shows its toast in the same turn. */
async function overlayClosed(): Promise<void> {
  await when(() => !LoadingStore.instance.visible, { timeout: 5000 });
}

beforeAll(async () => {
  dom = installDomStandIn();
  peer = await startHttpPeer();
  servePictures();
});

afterAll(async () => {
  ToastStore.instance.hide();
  LoadingStore.instance.dismiss();
  await peer.close();
});

beforeEach(() => {
  releaseHeld();
  answered.length = 0;
  dom.downloads.length = 0;
  peer.requests.length = 0;
  ToastStore.instance.hide();
  LoadingStore.instance.dismiss();
});

/** The files inside a ZIP download, by name, as text. */
async function zipped(download: { bytes: Promise<Buffer> }): Promise<Record<string, string>> {
  const entries = unzipSync(new Uint8Array(await download.bytes));
  return Object.fromEntries(Object.entries(entries).map(([name, b]) => [name, Buffer.from(b).toString()]));
}

describe('saveImages2Gallery in the browser', () => {
  it('hands a set over as one ZIP of every picture under its own name, says how many, once', async () => {
    const seen = watch();
    const urls = [url('/p/a.png'), url('/q/b.png?delay=30'), url('/r/c.png')];
    // the web app's security policy refuses fetching blob: URLs, so the pictures' bytes are kept
    const realFetch = globalThis.fetch;
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      String(input).startsWith('blob:')
        ? Promise.reject(new TypeError('refused by connect-src'))
        : realFetch(input, init)) as typeof fetch;
    try {
      await AppUtils.saveImages2Gallery(urls, '小兔子');
      await overlayClosed();
    } finally {
      globalThis.fetch = realFetch;
    }
    seen.stop();

    expect(dom.downloads.map((d) => d.name)).toEqual(['小兔子.zip']);
    expect(await zipped(dom.downloads[0]!)).toEqual({
      'a.png': '/p/a.png-bytes',
      'b.png': '/q/b.png-bytes',
      'c.png': '/r/c.png-bytes',
    });
    expect(seen.overlay).toEqual(['hidden', 'shown 正在保存...', 'hidden']);
    expect(seen.toasts).toEqual(['已下载 3 张图片（ZIP 压缩包）']);
  });

  it('hands a single picture over as itself', async () => {
    const seen = watch();
    await AppUtils.saveImages2Gallery([url('/one.png')]);
    await overlayClosed();
    seen.stop();
    expect(dom.downloads.map((d) => d.name)).toEqual(['one.png']);
    expect((await dom.downloads[0]!.bytes).toString()).toBe('/one.png-bytes');
    expect(seen.toasts).toEqual(['已下载图片']);
  });

  it('resolves once the downloads are started, before they finish', async () => {
    await AppUtils.saveImages2Gallery([url('/a.png?hold'), url('/b.png?hold')]);
    expect(LoadingStore.instance.visible).toBe(true);
    expect(dom.downloads).toHaveLength(0);
    await until(() => held.length === 2, 'both pictures asked for');
    releaseHeld();
    await overlayClosed();
    expect(dom.downloads).toHaveLength(1);
  });

  it('starts all downloads at the same time', async () => {
    // no picture is answered before all three have been asked for
    await AppUtils.saveImages2Gallery([url('/1.png?hold'), url('/2.png?hold'), url('/3.png?hold')]);
    await until(() => peer.requests.length === 3, 'all three asked for while none is answered');
    expect(peer.requests.map((r) => r.path).sort()).toEqual(['/1.png', '/2.png', '/3.png']);
    releaseHeld();
    await overlayClosed();
  });

  it.each([
    ['the first to finish', ['/slow.png?hold', '/missing.png'], '/missing.png', ['slow.png']],
    ['the last to finish', ['/a.png', '/missing.png?hold'], '/a.png', ['a.png']],
  ])('a failed picture (%s) is left out and the toast says so', async (_when, paths, first, names) => {
    const seen = watch();
    await AppUtils.saveImages2Gallery(paths.map(url));
    // one picture is over, the other held: the overlay stays up for it
    await until(() => answered.includes(first), `${first} answered`);
    expect(LoadingStore.instance.visible).toBe(true);
    await until(() => held.length === 1, 'the held picture asked for');
    releaseHeld();
    await overlayClosed();
    seen.stop();
    expect(dom.downloads.map((d) => d.name)).toEqual(names);
    expect(seen.toasts).toEqual(['已下载图片，1 张未能保存']);
    expect(seen.overlay.at(-1)).toBe('hidden');
  });

  it('saves the first picture of a pair whose second URL is empty, and confirms', async () => {
    const seen = watch();
    await AppUtils.saveImages2Gallery([url('/boy.png'), '']);
    await overlayClosed();
    seen.stop();
    expect(dom.downloads.map((d) => d.name)).toEqual(['boy.png']);
    expect(seen.toasts).toEqual(['已下载图片']);
  });

  it('waits for both copies of a repeated URL and keeps both, under names of their own', async () => {
    const seen = watch();
    const same = url('/dup.png');
    await AppUtils.saveImages2Gallery([same, `${same}?hold`]);
    await until(() => answered.length === 1, 'the first copy answered');
    // the held copy keeps the overlay up and nothing is handed over yet
    expect(dom.downloads).toHaveLength(0);
    expect(LoadingStore.instance.visible).toBe(true);
    await until(() => held.length === 1, 'the held copy asked for');
    releaseHeld();
    await overlayClosed();
    seen.stop();
    expect(await zipped(dom.downloads[0]!)).toEqual({
      'dup.png': '/dup.png-bytes',
      'dup (2).png': '/dup.png-bytes',
    });
    expect(seen.toasts).toEqual(['已下载 2 张图片（ZIP 压缩包）']);
  });

  it('saves a whole pack twice in a row, all of it both times, and leaves the list alone', async () => {
    const pics = Object.freeze([url('/s1.png'), url('/s2.png?delay=20'), url('/s3.png')]);
    await AppUtils.saveImages2Gallery(pics);
    await AppUtils.saveImages2Gallery(pics);
    // the overlay is shared: the first save to finish closes it, so wait for both hand-overs
    await until(() => dom.downloads.length >= 2, 'both saves handed over');
    expect(dom.downloads).toHaveLength(2);
    for (const d of dom.downloads)
      expect(Object.keys(await zipped(d)).sort()).toEqual(['s1.png', 's2.png', 's3.png']);
    expect(pics).toHaveLength(3);
  });

  it('counts a server that cannot be reached as a failed picture, never as an error, and says so', async () => {
    const seen = watch();
    await expect(AppUtils.saveImages2Gallery(['http://127.0.0.1:1/none.png'])).resolves.toBeUndefined();
    await overlayClosed();
    seen.stop();
    expect(dom.downloads).toEqual([]);
    expect(seen.toasts).toEqual(['保存失败，请稍后重试']);
  });
});

describe('copyText in the browser', () => {
  it.each(['你好呀，今天过得怎么样？', ''])('puts %p on the clipboard and says "已复制"', async (text) => {
    await expect(AppUtils.copyText(text)).resolves.toBe(true);
    expect(dom.clipboardText()).toBe(text);
    expect(ToastStore.instance.current?.text).toBe('已复制');
  });

  it('says so, and not "已复制", when the browser refuses the write', async () => {
    const clip = (
      globalThis.navigator as unknown as { clipboard: { writeText: (t: string) => Promise<void> } }
    ).clipboard;
    const write = clip.writeText;
    // No async clipboard and no document to fall back on: nothing can reach the clipboard.
    clip.writeText = async () => {
      throw new Error('NotAllowedError');
    };
    try {
      await expect(AppUtils.copyText('晚安')).resolves.toBe(false);
      expect(ToastStore.instance.current?.text).toBe('复制失败，请重试');
    } finally {
      clip.writeText = write;
    }
  });
});
