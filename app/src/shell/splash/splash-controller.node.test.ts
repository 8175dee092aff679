import AsyncStorage from '@react-native-async-storage/async-storage';
import { devSignKey } from '@xyf/contracts';

import { until } from '../../../test/until';
import { sendJson, startHttpPeer, type HttpPeer } from '../../../test/http-peer';
import { HttpService } from '../../services/http/http-service';
import { SpKeys, SpUtils } from '../../services/settings/sp-utils';
import { MainPageController } from '../main-page-controller';
import { REGISTER_SETTLE_MS, SplashController, type SplashSteps } from './splash-controller';

let peer: HttpPeer;
let sp: SpUtils;

beforeAll(async () => {
  peer = await startHttpPeer();
  await SpUtils.getInstance().init();
});
afterAll(() => peer.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  localStorage.clear();
  sp = new SpUtils();
  peer.requests.length = 0;
  peer.handle((_req, res) => sendJson(res, { code: 0, msg: 'ok', data: { added: '5', slogan: '早' } }));
});

/** Steps that record their calls; the header request goes to the peer for real. */
function recordingSteps(os: string, over: Partial<SplashSteps> = {}) {
  const log: string[] = [];
  // created when first asked, as the app does: the store is open by then
  const main = () =>
    new MainPageController({
      http: () => new HttpService({ apiBaseUrl: `${peer.origin}/`, signKey: devSignKey }),
      sp: () => sp,
      packageInfo: async () => ({ appName: '', version: '' }),
    });
  const steps: SplashSteps = {
    os,
    sp: () => sp,
    releaseLaunchScreen: () => log.push('release'),
    initAccount: () => log.push('account'),
    registerControllers: () => log.push('registry'),
    requestPhoneState: async () => void log.push('phone-state'),
    requestConfigs: () => {
      log.push('configs');
      return main().requestConfigs();
    },
    registerDevice: async () => void log.push('register'),
    requestTracking: async () => void log.push('tracking'),
    exitApp: () => log.push('exit'),
    launchMain: () => log.push('main'),
    sleep: async (ms) => void log.push(`sleep ${ms}`),
    ...over,
  };
  return { steps, log };
}

describe('the splash decision', () => {
  it('first start: releases the launch screen, restores, registers, then asks for consent', async () => {
    const { steps, log } = recordingSteps('android');
    const c = new SplashController(steps);
    await c.decide();
    expect(c.stage).toBe('askingConsent');
    expect(log).toEqual(['release', 'account', 'registry']);
  });

  it('agreeing stores the consent and runs the Android preparation in order, then the shell', async () => {
    const { steps, log } = recordingSteps('android');
    const c = new SplashController(steps);
    await c.decide();
    await c.agree();
    expect(log.slice(3)).toEqual([
      'phone-state',
      'configs',
      'register',
      `sleep ${REGISTER_SETTLE_MS}`,
      'main',
    ]);
    expect(c.stage).toBe('launched');
    await sp.whenPersisted();

    // the next start (a fresh store over the same storage) goes straight through
    const next = new SpUtils();
    const second = recordingSteps('android', { sp: () => next });
    const again = new SplashController(second.steps);
    await again.decide();
    expect(second.log).toEqual([
      'release',
      'account',
      'registry',
      'phone-state',
      'configs',
      'register',
      `sleep ${REGISTER_SETTLE_MS}`,
      'main',
    ]);
  });

  it('on iOS and the web the tracking prompt takes the place of the registration', async () => {
    await sp.init();
    for (const os of ['ios', 'web']) {
      sp.saveBool(SpKeys.agreedUserProtocol, true);
      const { steps, log } = recordingSteps(os);
      await new SplashController(steps).decide();
      expect(log).toEqual(['release', 'account', 'registry', 'phone-state', 'configs', 'tracking', 'main']);
    }
  });

  it('refusing stores nothing and ends the app; the next start asks again', async () => {
    const { steps, log } = recordingSteps('android');
    const c = new SplashController(steps);
    await c.decide();
    c.disagree();
    expect(c.stage).toBe('ended');
    expect(log.at(-1)).toBe('exit');
    // a late tap on the other button changes nothing
    await c.agree();
    expect(log).not.toContain('main');
    await sp.whenPersisted();
    const next = new SpUtils();
    await next.init();
    expect(next.getBool(SpKeys.agreedUserProtocol)).toBe(false);
    const again = new SplashController(recordingSteps('android', { sp: () => next }).steps);
    await again.decide();
    expect(again.stage).toBe('askingConsent');
  });

  it('a double tap on "同意并接受" prepares and launches once', async () => {
    const { steps, log } = recordingSteps('ios');
    const c = new SplashController(steps);
    await c.decide();
    await Promise.all([c.agree(), c.agree()]);
    expect(log.filter((l) => l === 'main')).toHaveLength(1);
    expect(log.filter((l) => l === 'phone-state')).toHaveLength(1);
  });
});

describe('a failing preparation step never stops the start', () => {
  // replies held back by the silent server, let go once the test has seen the shell open
  const held: import('node:http').ServerResponse[] = [];
  afterEach(async () => {
    for (const res of held.splice(0)) sendJson(res, { code: 0, msg: 'ok', data: { added: '1', slogan: '' } });
    // Stays a pause: the late reply is handled by a controller this test no longer holds, with
    // nothing to wait on; it only has to land before the next test starts.
    await new Promise((r) => setTimeout(r, 50));
  });

  beforeEach(async () => {
    await sp.init();
    sp.saveBool(SpKeys.agreedUserProtocol, true);
  });

  it.each([
    ['answers 500', (res: import('node:http').ServerResponse) => sendJson(res, 'down', 500)],
    ['sends a malformed envelope', (res: import('node:http').ServerResponse) => sendJson(res, '{"code":')],
    ['drops the connection', (res: import('node:http').ServerResponse) => res.socket?.destroy()],
    ['never answers', (res: import('node:http').ServerResponse) => held.push(res)],
  ])('the header server %s: the shell still opens', async (_name, reply) => {
    peer.handle((_req, res) => void reply(res));
    const { steps, log } = recordingSteps('android');
    await new SplashController(steps).decide();
    expect(log.at(-1)).toBe('main');
    // the request was made, not skipped (the service may repeat it after a 500)
    await until(() => peer.requests.length > 0, 'the header asked for');
    expect(peer.requests.length).toBeGreaterThan(0);
    expect(new Set(peer.requests.map((r) => r.path))).toEqual(new Set(['/v2/hs/added']));
  });

  it('with the server gone entirely the shell still opens and the header keeps its data', async () => {
    const gone = await startHttpPeer();
    const origin = gone.origin;
    await gone.close();
    sp.saveString(SpKeys.wordsSearchConfig, JSON.stringify({ added: '3', slogan: '昨日' }));
    const main = new MainPageController({
      http: () => new HttpService({ apiBaseUrl: `${origin}/`, signKey: devSignKey }),
      sp: () => sp,
      packageInfo: async () => ({ appName: '', version: '' }),
    });
    const { steps, log } = recordingSteps('ios', { requestConfigs: () => main.requestConfigs() });
    await new SplashController(steps).decide();
    expect(log.at(-1)).toBe('main');
    await main.requestWordsAdded();
    expect(main.headerData.added).toBe('3');
  });

  it('every platform step throwing or rejecting still ends in the shell', async () => {
    const boom = () => {
      throw new Error('platform said no');
    };
    const reject = () => Promise.reject(new Error('refused'));
    for (const os of ['android', 'ios']) {
      const { steps, log } = recordingSteps(os, {
        releaseLaunchScreen: boom,
        initAccount: reject,
        registerControllers: boom,
        requestPhoneState: reject,
        requestConfigs: reject,
        registerDevice: () => {
          throw new Error('no channel');
        },
        requestTracking: reject,
      });
      const c = new SplashController(steps);
      await c.decide();
      expect([c.stage, log.at(-1)]).toEqual(['launched', 'main']);
    }
  });
});
