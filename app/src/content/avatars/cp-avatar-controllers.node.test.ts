/**
 * The avatar category and pair controllers against a real local server, and saving a pair as
 * the web build does it (the browser is asked to download each picture).
 */
import { when } from 'mobx';
import { unzipSync } from 'fflate';
import { devSignKey } from '@xyf/contracts';

import { installDomStandIn, type DomStandIn } from '../../../test/dom-stand-in';
import { startHttpPeer, sendJson, type HttpPeer } from '../../../test/http-peer';
import { HttpService } from '../../services/http/http-service';
import { CpAvatar, CpAvatarCategory } from '../../services/models';
import { SpUtils } from '../../services/settings/sp-utils';
import { LoadingStore } from '../../ui/loading/loading-store';
import { ToastStore } from '../../ui/toast-store';
import { LoadingStatus } from '../list/loading-status';
import { CpAvatarCategoryController } from './cp-avatar-category-controller';
import { CpAvatarListController, cpAvatarPics } from './cp-avatar-list-controller';

/**
 * One scripted answer: an object becomes a JSON reply with that code, while 'http500' makes the
 * HTTP status itself 500.
 */
type Reply = { code: number; data?: unknown } | 'http500';

let peer: HttpPeer;
let http: HttpService;
let dom: DomStandIn;
/**
 * Answers are taken from the front, one for each request that is not for a picture, so a test
 * lists them in the order it will ask.
 */
let replies: Reply[] = [];

// The order matters: the service needs the peer's origin, which is known only once the peer has
// started.
beforeAll(async () => {
  dom = installDomStandIn();
  peer = await startHttpPeer((req, res) => {
    if (req.path.startsWith('/pics/')) {
      // the second picture of a pair comes back first, so the order of the list is what counts
      const delay = req.path.includes('girl') ? 0 : 40;
      // The body is just the request path as bytes, so the two pictures differ without needing
      // real image files.
      const body = Buffer.from(req.path);
      setTimeout(() => res.writeHead(200, { 'content-type': 'image/png' }).end(body), delay);
      return;
    }
    // With the queue used up, the peer answers with success and an empty list.
    const next = replies.shift() ?? { code: 0, data: [] };
    if (next === 'http500') return sendJson(res, '', 500);
    // A reply without data is sent with an explicit null, so { code: 500 } arrives as code 500
    // with null data.
    sendJson(res, { code: next.code, msg: next.code === 0 ? 'ok' : '失败', data: next.data ?? null });
  });
  http = new HttpService({ apiBaseUrl: `${peer.origin}/`, signKey: devSignKey });
  await SpUtils.getInstance().init();
});

afterAll(async () => {
  ToastStore.instance.hide();
  await peer.close();
});

// The request and download logs belong to the peer and the DOM helper, so they are emptied in
// place and not replaced.
beforeEach(() => {
  replies = [];
  peer.requests.length = 0;
  dom.downloads.length = 0;
});

/**
 * The query of request i as an object, without the signature. Values are text, so page 1 compares
 * as '1'.
 */
const sent = (i: number) => Object.fromEntries(peer.requests[i]!.query.filter(([k]) => k !== 'sign'));

describe('CpAvatarCategoryController', () => {
  it('takes the categories in the server order', async () => {
    // The ids run 3, then 1, so a controller that sorted by id would fail here.
    replies = [
      {
        code: 0,
        data: [
          { id: 3, name: '甜蜜', cover: 'c3' },
          { id: 1, name: '搞怪' },
        ],
      },
    ];
    const c = new CpAvatarCategoryController(() => http);
    // Not awaited yet: the method runs up to its first await straight away, so the status already
    // reads loading on the next line.
    const done = c.requestCategoryList();
    expect(c.loadingStatus).toBe(LoadingStatus.loading);
    // a second call while the first runs sends nothing
    await c.requestCategoryList();
    await done;
    // A single recorded path shows that the overlapping call was turned away.
    expect(peer.requests.map((r) => r.path)).toEqual(['/v1/avatar/category/list']);
    expect(c.loadingStatus).toBe(LoadingStatus.success);
    expect(c.categories.map((x) => [x.id, x.name])).toEqual([
      [3, '甜蜜'],
      [1, '搞怪'],
    ]);
  });

  it.each<[string, Reply]>([
    ['an error code', { code: 500 }],
    ['a server failure', 'http500'],
  ])('fails on %s and loads again on retry', async (_case, failure) => {
    // The second answer carries null data, so the retry also shows that null ends as an empty list
    // with the status success.
    replies = [failure, { code: 0, data: null }];
    const c = new CpAvatarCategoryController(() => http);
    await c.requestCategoryList();
    expect(c.loadingStatus).toBe(LoadingStatus.failed);
    await c.requestCategoryList();
    expect(c.loadingStatus).toBe(LoadingStatus.success);
    expect(c.categories).toEqual([]);
  });

  it('drops a reply that arrives after the screen closed', async () => {
    replies = [{ code: 0, data: [{ id: 1, name: '甜蜜' }] }];
    const c = new CpAvatarCategoryController(() => http);
    const done = c.requestCategoryList();
    // Disposed while the request is still open; without the check after the await, the list would
    // end up with one category.
    c.dispose();
    await done;
    expect(c.categories).toEqual([]);
  });
});

describe('CpAvatarListController', () => {
  // Shared by the tests below; its id 7 is the categoryId '7' they expect in the query.
  const category = Object.assign(new CpAvatarCategory(), { id: 7, name: '甜蜜' });

  it('asks for page 1 with the category, then page 2 on pull-up', async () => {
    replies = [
      { code: 0, data: [{ id: 1, avatar1: 'a', avatar2: 'b' }] },
      { code: 0, data: [{ id: 2, avatar1: 'c', avatar2: 'd' }] },
    ];
    const c = new CpAvatarListController(category, http);
    // The same call twice: the first loads page 1, the second asks for page 2 and adds its pair
    // behind the first.
    await c.requestData();
    await c.requestData();
    expect(peer.requests.map((r) => r.path)).toEqual(['/v1/avatar/list', '/v1/avatar/list']);
    expect(sent(0)).toMatchObject({ pageIndex: '1', categoryId: '7' });
    expect(sent(1)).toMatchObject({ pageIndex: '2', categoryId: '7' });
    expect(c.items.map((p) => p.id)).toEqual([1, 2]);
  });

  it('lists a pair first picture first, an absent picture as ""', () => {
    // An argument left out leaves that picture undefined, as when the server sends none.
    const pair = (a1?: string, a2?: string) => Object.assign(new CpAvatar(), { avatar1: a1, avatar2: a2 });
    expect(cpAvatarPics(pair('boy', 'girl'))).toEqual(['boy', 'girl']);
    expect(cpAvatarPics(pair(undefined, 'girl'))).toEqual(['', 'girl']);
    expect(cpAvatarPics(pair('boy'))).toEqual(['boy', '']);
  });

  it('saves both pictures of a pair, starting with the first', async () => {
    const c = new CpAvatarListController(category, http);
    // The peer holds the boy's picture back for 40 ms and sends the girl's at once, so they finish
    // in the opposite order to the one they were asked in.
    const pair = Object.assign(new CpAvatar(), {
      avatar1: `${peer.origin}/pics/boy.png`,
      avatar2: `${peer.origin}/pics/girl.png`,
    });
    await c.saveCpAvatar2Gallery(pair);
    // the save is over: it closes the overlay and shows its toast in the same turn
    await when(() => !LoadingStore.instance.visible, { timeout: 5000 });
    // both downloads were started in the pair's order; the girl's finished first
    expect(peer.requests.map((r) => r.path)).toEqual(['/pics/boy.png', '/pics/girl.png']);
    // the browser gets the pair as one download: a second one would be blocked
    expect(dom.downloads.map((d) => d.name)).toEqual(['情侣头像.zip']);
    // The names are sorted before comparing, so this checks which files the archive holds, not
    // their order.
    const inside = unzipSync(new Uint8Array(await dom.downloads[0]!.bytes));
    expect(Object.keys(inside).sort()).toEqual(['boy.png', 'girl.png']);
    expect(ToastStore.instance.current?.text).toBe('已下载 2 张图片（ZIP 压缩包）');
  });
});
