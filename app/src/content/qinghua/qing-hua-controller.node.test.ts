/*
 * Runs the controller through the app's `HttpService` against a local HTTP peer, so the query it
 * sends and its handling of replies are both exercised. A test queues replies in `answers`, the
 * peer takes one per request in order, and `peer.requests` shows what was asked. Queue and log are
 * shared by the tests and emptied before each.
 */
import { devSignKey } from '@xyf/contracts';

import { startHttpPeer, sendJson, type HttpPeer } from '../../../test/http-peer';
import { HttpService } from '../../services/http/http-service';
import { SpUtils } from '../../services/settings/sp-utils';
import { LoadingStatus } from '../list/loading-status';
import { QingHuaController } from './qing-hua-controller';

/**
 * A failure comes in two forms: a nonzero `code` inside a normal reply, or an HTTP status of 500.
 */
type Answer = { code: number; data?: unknown } | 'http500';

let peer: HttpPeer;
let http: HttpService;
let answers: Answer[] = [];

const group = (title: string) => ({
  title,
  chatList: [
    { sex: 1, chat: `${title}：你今天好看` },
    { sex: 2, chat: '哪里好看' },
  ],
});

beforeAll(async () => {
  peer = await startHttpPeer((_req, res) => {
    // With the queue empty the peer still answers with a default group, so tests that don't care
    // about the content queue nothing.
    const a = answers.shift() ?? { code: 0, data: group('默认') };
    if (a === 'http500') return sendJson(res, '', 500);
    // An answer queued without data is sent as null, which the controller turns into an empty
    // group and counts as a success.
    sendJson(res, { code: a.code, msg: a.code === 0 ? 'ok' : '服务繁忙', data: a.data ?? null });
  });
  http = new HttpService({ apiBaseUrl: `${peer.origin}/`, signKey: devSignKey });
  await SpUtils.getInstance().init();
});

afterAll(() => peer.close());

beforeEach(() => {
  answers = [];
  // Emptied in place, because the array belongs to the peer.
  peer.requests.length = 0;
});

/**
 * No seed is given, so each controller made here draws a random one.
 */
const make = (modeCode = 1) => new QingHuaController({ http: () => http, modeCode: () => modeCode });

describe('QingHuaController', () => {
  it('every request, previous or next alike, fetches a group with the mode as sex', async () => {
    const c = make(2);
    answers.push(
      { code: 0, data: group('甜') },
      { code: 0, data: group('撩') },
      { code: 0, data: group('甜') },
    );
    const first = c.requestData();
    // The status changes before the request is first awaited, so it can be checked while the
    // promise is pending.
    expect(c.loadingStatus).toBe(LoadingStatus.loading);
    await first;
    expect(c.group.title).toBe('甜');
    await c.requestData();
    expect(c.group.title).toBe('撩');
    await c.requestData();
    expect(c.group.title).toBe('甜');
    expect(c.group.chatList?.map((l) => l.sex)).toEqual([1, 2]);
    // Calls without a move ask for the same step each time; the titles differ only because the
    // queued answers do.
    expect(peer.requests.map((r) => [r.path, new URLSearchParams(r.query).get('sex')])).toEqual([
      ['/v1/hs/qinghua', '2'],
      ['/v1/hs/qinghua', '2'],
      ['/v1/hs/qinghua', '2'],
    ]);
    expect(c.loadingStatus).toBe(LoadingStatus.success);
  });

  it('ignores a tap while a group is on its way', async () => {
    const c = make();
    const first = c.requestData();
    // This call returns at the loading guard without sending anything, so it can finish before the
    // first one.
    await c.requestData();
    await first;
    expect(peer.requests).toHaveLength(1);
  });

  it.each<[string, Answer]>([
    ['an error code', { code: 1001 }],
    ['an HTTP failure', 'http500'],
  ])('%s fails the screen, keeps the old group in memory, and a retry loads again', async (_c, failure) => {
    const c = make();
    // The three replies serve the opening load, the failing one and the retry.
    answers.push({ code: 0, data: group('甜') }, failure, { code: 0, data: group('新') });
    await c.requestData();
    await c.requestData();
    expect(c.loadingStatus).toBe(LoadingStatus.failed);
    expect(c.group.title).toBe('甜');
    await c.requestData();
    expect(c.loadingStatus).toBe(LoadingStatus.success);
    expect(c.group.title).toBe('新');
  });

  it('walks its own order: next one step on, previous one back, a retry the step that failed', async () => {
    // A fixed seed makes the query predictable; `other` keeps the random default for comparison.
    const c = new QingHuaController({ http: () => http, modeCode: () => 1, seed: () => 424242 });
    const other = new QingHuaController({ http: () => http, modeCode: () => 1 });
    // One reply per request: six for `c`, the fifth being the failure, and the last for `other`.
    answers.push(
      { code: 0 },
      { code: 0 },
      { code: 0 },
      { code: 0 },
      { code: 1001 },
      { code: 0 },
      { code: 0 },
    );
    // The place on screen goes 0, 1, 2, 1. It moves only on success, so the failed step back to 0
    // leaves it at 1 while 0 stays the step wanted, and a call without a move asks for that.
    await c.requestData();
    await c.requestData(1);
    await c.requestData(1);
    await c.requestData(-1);
    await c.requestData(-1); // fails: still on step 1
    expect(c.loadingStatus).toBe(LoadingStatus.failed);
    await c.requestData(); // the retry asks for step 0 again
    await other.requestData();
    const sent = peer.requests.map((r) => new URLSearchParams(r.query));
    expect(sent.map((q) => [q.get('seed'), q.get('step'), q.get('sex')])).toEqual([
      ['424242', '0', '1'],
      ['424242', '1', '1'],
      ['424242', '2', '1'],
      ['424242', '1', '1'],
      ['424242', '0', '1'],
      ['424242', '0', '1'],
      [expect.stringMatching(/^\d+$/), '0', '1'],
    ]);
    // each screen draws its own order
    expect(sent[6]!.get('seed')).not.toBe('424242');
  });

  it('a group without lines is a success with an empty conversation', async () => {
    const c = make();
    // The reply has no `chatList` at all, so the check below accepts a missing list as an empty
    // one.
    answers.push({ code: 0, data: { title: '空' } });
    await c.requestData();
    expect(c.loadingStatus).toBe(LoadingStatus.success);
    expect(c.group.title).toBe('空');
    expect(c.group.chatList ?? []).toEqual([]);
  });
});
