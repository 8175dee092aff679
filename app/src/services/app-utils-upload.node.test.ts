/** Uploading a picture through AppUtils to the real server, signed in as a guest. */
import { serverAvailable, startRealServer, type RealServer } from '../../test/real-server';

/**
 * Without a usable server the suite is registered through describe.skip, so it shows as skipped
 * instead of failing.
 */
const describeWithServer = serverAvailable ? describe : describe.skip;

/* eslint-disable @typescript-eslint/no-require-imports -- loaded once the server's address is set */
type Modules = {
  /**
   * `typeof import(...)` is a type only and is erased when compiled, so naming the modules here
   * loads none of them.
   */
  appUtils: typeof import('./app-utils');
  http: typeof import('./http');
  account: typeof import('../account/account-manager');
  sp: typeof import('./settings/sp-utils');
  config: typeof import('./config');
};

// The smallest valid PNG: one transparent pixel.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

describeWithServer('AppUtils.uploadFile against the real server', () => {
  let server: RealServer;
  let m: Modules;

  beforeAll(async () => {
    server = await startRealServer();
    // Must stay ahead of the requires below. A static import of these modules would run before
    // this hook and so before the address exists.
    (globalThis as { __XYF_CONFIG__?: object }).__XYF_CONFIG__ = { apiBaseUrl: `${server.origin}/` };
    m = {
      appUtils: require('./app-utils'),
      http: require('./http'),
      account: require('../account/account-manager'),
      sp: require('./settings/sp-utils'),
      config: require('./config'),
    };
    await m.sp.SpUtils.getInstance().init();
    const udid = await m.http.LoginUtils.getUdid();
    const login = await m.http.HttpService.instance.request(
      `/v1/user/generate/${m.config.appConfig.guestPathToken}`,
      { method: m.http.DioMethod.post, queryParameters: { udid }, type: m.http.JsonType.string },
    );
    expect(login.code).toBe(0);
    // Every later test relies on this token, because the account manager is one shared instance.
    m.account.AccountManager.getInstance().saveToken(login.data!);
  }, 120_000);

  afterAll(async () => {
    // `server` is still undefined if startRealServer failed, hence the optional call.
    await server?.stop();
  });

  it('sends "type" and "file" and answers the URL the picture can be loaded from', async () => {
    const reply = await m.appUtils.AppUtils.uploadFile({
      path: 'blob:unused',
      name: 'avatar.png',
      blob: new Blob([png], { type: 'image/png' }),
    });
    expect(reply.code).toBe(0);
    // The doubled backslash leaves `\.` in the pattern, so a literal dot has to stand before
    // "png".
    expect(reply.data).toMatch(new RegExp(`^${server.origin}/uploads/[0-9a-f]{32}\\.png$`));
    const stored = await fetch(reply.data!);
    // the server keeps the picture drawn anew: a PNG of the same size, not the sent bytes
    const served = Buffer.from(await stored.arrayBuffer());
    // The first 8 bytes are the PNG signature, the same in every PNG file.
    expect(served.subarray(0, 8).equals(png.subarray(0, 8))).toBe(true);
    // Width and height are big-endian 32-bit numbers in the IHDR chunk: 8 signature bytes, 4 of
    // chunk length and 4 of chunk type put them at offsets 16 and 20.
    expect([served.readUInt32BE(16), served.readUInt32BE(20)]).toEqual([1, 1]);
  });

  it('reads the bytes from the path when the picker handed over none', async () => {
    // There is no `blob` here, so the data: URL in `path` is the sole source of the picture's
    // bytes.
    const reply = await m.appUtils.AppUtils.uploadFile({
      path: `data:image/png;base64,${png.toString('base64')}`,
      name: 'p.png',
    });
    expect(reply.code).toBe(0);
  });

  it("hands the server's refusal of a file that is no picture back as a code, not an error", async () => {
    // Name and MIME type both claim a PNG; just the content gives the file away.
    const reply = await m.appUtils.AppUtils.uploadFile({
      path: 'blob:unused',
      name: 'note.png',
      blob: new Blob(['just text'], { type: 'image/png' }),
    });
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toBe('只支持 PNG、JPEG、WebP 或 GIF 格式的图片');
    expect(reply.data).toBeNull();
  });

  it('is refused without a login', async () => {
    const account = m.account.AccountManager.getInstance();
    const token = account.getToken();
    account.saveToken('');
    try {
      const reply = await m.appUtils.AppUtils.uploadFile({ path: 'x', name: 'a.png', blob: new Blob([png]) });
      expect(reply.code).not.toBe(0);
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave the shared account signed out.
      account.saveToken(token);
    }
  });
});
