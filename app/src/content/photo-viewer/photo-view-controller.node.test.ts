/**
 * The viewer's start page, its indicator and its save button, saving as the web build does:
 * the pictures come from a real local server and the browser is asked to download them.
 */
import { when } from 'mobx';

import { installDomStandIn, type DomStandIn } from '../../../test/dom-stand-in';
import { startHttpPeer, type HttpPeer } from '../../../test/http-peer';
import { AccountManager } from '../../account/account-manager';
import { SpUtils } from '../../services/settings/sp-utils';
import { LoadingStore } from '../../ui/loading/loading-store';
import { ToastStore } from '../../ui/toast-store';
import { PhotoViewController, photoIndicatorText, photoStartIndex } from './photo-view-controller';

let peer: HttpPeer;
let dom: DomStandIn;
/**
 * A function, because the server's origin is known only after beforeAll has started it.
 */
const pic = (name: string) => `${peer.origin}/pics/${name}`;

/** The save is over: it closes the overlay and shows its toast in the same turn. */
async function savesFinished(): Promise<void> {
  // save() settles when the download has merely started, so the tests wait for the overlay to
  // close before they look at results. If it is not showing, this resolves at once; after 5
  // seconds it rejects, and the test fails instead of hanging.
  await when(() => !LoadingStore.instance.visible, { timeout: 5000 });
}

beforeAll(async () => {
  dom = installDomStandIn();
  await SpUtils.getInstance().init();
  peer = await startHttpPeer((req, res) => {
    // The body repeats the requested path, so the downloaded bytes tell which picture they belong
    // to.
    const body = Buffer.from(`${req.path}-bytes`);
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': body.length }).end(body);
  });
});

afterAll(async () => {
  // The account and the toast are singletons, so what the tests left in them is cleared here.
  AccountManager.getInstance().saveToken('');
  ToastStore.instance.hide();
  await peer.close();
});

beforeEach(() => {
  // Both logs are emptied before each test, so the counts below cover that test's traffic alone.
  dom.downloads.length = 0;
  peer.requests.length = 0;
  ToastStore.instance.hide();
});

describe('where the viewer starts', () => {
  // Each row holds the case name, the pictures, the initial picture and the expected index. A
  // picture that is not found gives -1 from indexOf, which becomes page 0.
  it.each([
    ['the tapped picture of three', ['a', 'b', 'c'], 'b', 1],
    ['the last picture', ['a', 'b', 'c'], 'c', 2],
    ['the first of two equal entries, even when the second was tapped', ['a', 'x', 'x'], 'x', 1],
    ['the first picture when the initial one is not in the list', ['a', 'b'], 'zzz', 0],
    ['the first picture when the initial one is empty', ['a', 'b'], '', 0],
    ['page 0 of an empty list', [], 'a', 0],
  ])('%s', (_case, pics, initial, expected) => {
    expect(photoStartIndex(pics, initial)).toBe(expected);
    expect(new PhotoViewController(pics, initial).curIndex).toBe(expected);
  });
});

describe('position indicator', () => {
  it('counts from 1 over the number of pictures and follows the settled page', () => {
    const c = new PhotoViewController(['a', 'b', 'c'], 'b');
    expect(c.indicator).toBe('2/3');
    // Index 2 of three pictures reads 2 + 1 over 3, since the indicator is derived from curIndex.
    c.settle(2);
    expect(c.indicator).toBe('3/3');
    c.settle(0);
    expect(c.indicator).toBe('1/3');
  });

  it('ignores a page outside the gallery', () => {
    const c = new PhotoViewController(['a', 'b'], 'b');
    // Index 2 is the first one past a two-picture gallery; 0.5 and NaN fail the integer check.
    // Starting on page 1 makes a wrong fall back to 0 visible.
    for (const bad of [-1, 2, 0.5, Number.NaN]) c.settle(bad);
    expect(c.curIndex).toBe(1);
  });

  it('is left out for a single picture', () => {
    expect(new PhotoViewController(['a'], 'a').indicator).toBeNull();
    expect(photoIndicatorText(0, 0)).toBeNull();
    expect(photoIndicatorText(4, 5)).toBe('5/5');
  });

  it('keeps its own copy of the pictures', () => {
    const pics = ['a', 'b'];
    const c = new PhotoViewController(pics, 'b');
    // reverse() changes the caller's array in place. Without the copy, page 1 would now point at
    // 'a' instead of 'b'.
    pics.reverse();
    expect(c.pics).toEqual(['a', 'b']);
  });
});

describe('saving the shown picture', () => {
  it('saves only the picture on screen after swiping to the last one', async () => {
    AccountManager.getInstance().saveToken('signed-in');
    const c = new PhotoViewController([pic('one.png'), pic('two.png'), pic('three.png')], pic('one.png'));
    // Goes from page 0 straight to page 2, so a save that used the initial picture would request
    // one.png.
    c.settle(2);
    await c.save();
    await savesFinished();
    expect(peer.requests.map((r) => r.path)).toEqual(['/pics/three.png']);
    expect(dom.downloads.map((d) => d.name)).toEqual(['three.png']);
    expect((await dom.downloads[0]!.bytes).toString()).toBe('/pics/three.png-bytes');
    expect(ToastStore.instance.current?.text).toBe('已下载图片');
  });

  it('saves nothing for a signed-out user', async () => {
    AccountManager.getInstance().saveToken('');
    const c = new PhotoViewController([pic('one.png')], pic('one.png'));
    // The login check never runs the action, so save() returns its already resolved promise.
    await c.save();
    await savesFinished();
    expect(peer.requests).toHaveLength(0);
    expect(dom.downloads).toHaveLength(0);
  });
});
