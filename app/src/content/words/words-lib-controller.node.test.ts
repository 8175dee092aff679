/*
 * Tests the words tab's controller with a peer that holds every request open until the test
 * answers it. That leaves room to act between question and reply: to check the loading state,
 * change the mode, reset, or let an old reply arrive late. A test starts a request without
 * awaiting it, waits until the peer holds it, answers it by its index, and only then awaits the
 * promise.
 */
import type { ServerResponse } from 'node:http';
import { when } from 'mobx';
import { devSignKey } from '@xyf/contracts';

import { until } from '../../../test/until';
import { startHttpPeer, sendJson, type HttpPeer, type RecordedRequest } from '../../../test/http-peer';
import { HttpService } from '../../services/http/http-service';
import { SpUtils } from '../../services/settings/sp-utils';
import { findTabController } from '../../shell/resettable';
import { put, remove } from '../../state/registry';
import { LoadingStatus } from '../list/loading-status';
import { WordsLibController } from './words-lib-controller';

let peer: HttpPeer;
let http: HttpService;
/** requests held open until the test answers them */
let held: { req: RecordedRequest; res: ServerResponse }[] = [];

/**
 * The sex sent with the request is built into the names, so a test can tell which mode a reply was
 * made for: '2' gives 组2-1 and 组2-2.
 */
const groupsOf = (sex: string) => [
  { id: 1, name: `组${sex}-1`, title: '开场', children: [{ id: 11, name: '搭讪' }] },
  { id: 2, name: `组${sex}-2`, title: '', children: [] },
];

/**
 * Answers the request at position i in order of arrival, with groups matching its own sex unless a
 * body is given. The base passed to URL only allows a bare path to be parsed.
 */
function answer(i: number, body?: unknown): void {
  const { req, res } = held[i]!;
  const sex = new URL(req.url, 'http://x').searchParams.get('sex')!;
  sendJson(res, body ?? { code: 0, msg: 'ok', data: groupsOf(sex) });
}

async function waitForRequests(n: number): Promise<void> {
  // A timeout is swallowed on purpose: the expectation below then fails with the actual count. It
  // also fails if more requests arrived than expected.
  await until(() => held.length >= n, `${n} request(s) at the peer`).catch(() => undefined);
  expect(held).toHaveLength(n);
}

beforeAll(async () => {
  peer = await startHttpPeer((req, res) => held.push({ req, res }));
  http = new HttpService({ apiBaseUrl: `${peer.origin}/`, signKey: devSignKey });
  await SpUtils.getInstance().init();
});

afterAll(() => peer.close());

beforeEach(() => {
  held = [];
  peer.requests.length = 0;
});

/**
 * The mode is an object and not a number, so a test can change its code after the controller is
 * built; the controller reads it at each request.
 */
function makeController(mode: { code: number }) {
  return new WordsLibController({ http: () => http, modeCode: () => mode.code });
}

describe('WordsLibController', () => {
  it('loads the groups of the current mode, sending its number as sex', async () => {
    const c = makeController({ code: 2 });
    const done = c.requestGroupData();
    expect(c.loadingStatus).toBe(LoadingStatus.loading);
    await waitForRequests(1);
    expect(held[0]!.req.path).toBe('/v2/hs/category/list');
    // Comparing the whole list shows that sex is the only parameter besides the signature.
    expect(held[0]!.req.query.filter(([k]) => k !== 'sign')).toEqual([['sex', '2']]);
    answer(0);
    await done;
    expect(c.loadingStatus).toBe(LoadingStatus.success);
    expect(c.groups.map((g) => g.name)).toEqual(['组2-1', '组2-2']);
    expect(c.groups[0]!.children?.[0]?.name).toBe('搭讪');
  });

  it.each([
    ['an error code', { code: 1001, msg: '参数错误' }],
    ['a malformed envelope', 'not json at all'],
  ])('fails on %s, keeps nothing, and the retry loads again', async (_name, body) => {
    const c = makeController({ code: 1 });
    const first = c.requestGroupData();
    await waitForRequests(1);
    answer(0, body);
    await first;
    expect(c.loadingStatus).toBe(LoadingStatus.failed);
    expect(c.groups).toEqual([]);

    // The retry gets through because the status is failed; only a running load blocks a new one.
    const retry = c.requestGroupData();
    await waitForRequests(2);
    answer(1);
    await retry;
    expect(c.loadingStatus).toBe(LoadingStatus.success);
    expect(c.groups).toHaveLength(2);
  });

  it('ignores a request while one is running', async () => {
    const c = makeController({ code: 1 });
    const first = c.requestGroupData();
    // Can be awaited before anything is answered, because it returns at the loading guard.
    await c.requestGroupData();
    await waitForRequests(1);
    answer(0);
    await first;
    // The one wait that stays: that no second request comes can only be seen over time, and
    // this gives one that was sent a round trip to the peer and back to be counted.
    await new Promise((r) => setTimeout(r, 30));
    expect(peer.requests).toHaveLength(1);
    expect(c.groups).toHaveLength(2);
  });

  it('after a mode change drops the late reply of the old mode and shows only the new one', async () => {
    const mode = { code: 1 };
    const c = makeController(mode);
    const old = c.requestGroupData();
    await waitForRequests(1);

    // the mode changes while the male groups are still on the way
    mode.code = 2;
    // The reset raises the round from 0 to 1 and sets the status back to initial. Without the
    // latter, the next request would be turned away as already loading.
    c.resetAll();
    expect(c.loadingStatus).toBe(LoadingStatus.initial);
    const fresh = c.requestGroupData();
    await waitForRequests(2);

    answer(0); // the male reply arrives late
    // The old request finishes in round 0 while the controller is in round 1, so it leaves both
    // groups and status alone; the loading state seen below belongs to the new request.
    await old;
    expect(c.groups).toEqual([]);
    expect(c.loadingStatus).toBe(LoadingStatus.loading);

    answer(1);
    await fresh;
    expect(c.loadingStatus).toBe(LoadingStatus.success);
    expect(c.groups.map((g) => g.name)).toEqual(['组2-1', '组2-2']);
  });

  it('a late reply after a reset with no new request leaves the tab empty and initial', async () => {
    const c = makeController({ code: 1 });
    const old = c.requestGroupData();
    await waitForRequests(1);
    // No new request follows this time, so the status must stay initial: the dropped reply may not
    // mark the tab as loaded.
    c.resetAll();
    answer(0);
    await old;
    expect(c.groups).toEqual([]);
    expect(c.loadingStatus).toBe(LoadingStatus.initial);
  });

  it('is the tab the shell finds and loads on its first showing', async () => {
    // Importing the controller's module registers its class for the tab name, and put supplies the
    // instance; the lookup below depends on both.
    const c = put(makeController({ code: 1 }));
    try {
      const tab = findTabController('wordsLib');
      expect(tab).toBe(c);
      tab!.loadFirst();
      await waitForRequests(1);
      answer(0);
      // loadFirst returns no promise, so the end of the load is seen from the status. The wait
      // rejects after 5 seconds instead of hanging.
      await when(() => c.loadingStatus !== LoadingStatus.loading, { timeout: 5000 });
      expect(c.loadingStatus).toBe(LoadingStatus.success);
    } finally {
      // Runs even if an expectation fails, so the registered controller does not leak into other
      // tests.
      remove(WordsLibController);
    }
  });
});
