/**
 * The app and the real API server, end to end: the server is started as it is in production (on
 * a temporary database), and requests go through HttpService with its signature, token and udid.
 * This is what proves both sides sign alike.
 */
import { ApiCode, devSignKey } from '@xyf/contracts';
import { serverAvailable, startRealServer, type RealServer } from '../../../test/real-server';
import { AccountManager } from '../../account/account-manager';
import { appConfig } from '../config';
import { UserInfo, WordsGroup } from '../models';
import { SpUtils } from '../settings/sp-utils';
import { DioMethod, HttpService } from './http-service';
import { JsonType } from './json-convert';
import { LoginUtils } from './login-utils';

/**
 * Without a server to run, the suite is reported as skipped instead of failing.
 */
const describeWithServer = serverAvailable ? describe : describe.skip;

describeWithServer('HttpService against the real server', () => {
  // Stays undefined if the start fails, which is why `afterAll` stops it with `?.`.
  let server: RealServer | undefined;
  let http: HttpService;

  beforeAll(async () => {
    server = await startRealServer();
    // The key must be the one the server checks with; the test with another key shows the refusal.
    http = new HttpService({ apiBaseUrl: `${server.origin}/`, signKey: devSignKey });
    await SpUtils.getInstance().init();
  }, 120_000);

  afterAll(async () => {
    await server?.stop();
  });

  it('signs a query the server accepts and converts the list it returns', async () => {
    const reply = await http.requestList('/v2/hs/category/list', {
      queryParameters: { sex: 1 },
      type: WordsGroup,
    });
    expect(reply.code).toBe(0);
    expect(reply.data?.length).toBeGreaterThan(0);
    // The instance check shows that the converter built the entity, since plain decoded JSON would
    // pass the length check too.
    expect(reply.data?.[0]).toBeInstanceOf(WordsGroup);
  });

  it('is refused by the server when signed with another key', async () => {
    // Same address and same query as the accepted request, so the key alone accounts for the
    // refusal.
    const wrongKey = new HttpService({
      apiBaseUrl: http.baseUrl,
      signKey: 'not-the-server-key-0000000000000',
    });
    const reply = await wrongKey.requestList('/v2/hs/category/list', {
      queryParameters: { sex: 1 },
      type: WordsGroup,
    });
    // The refusal comes back as a reply with a code and null data; it is not thrown.
    expect(reply.code).toBe(ApiCode.badSign);
    expect(reply.data).toBeNull();
  });

  it('logs in as a guest with the udid, then reads the user with the token', async () => {
    const udid = await LoginUtils.getUdid();
    const login = await http.request(`/v1/user/generate/${appConfig.guestPathToken}`, {
      method: DioMethod.post,
      queryParameters: { udid },
      type: JsonType.string,
    });
    expect(login.code).toBe(0);
    expect(typeof login.data).toBe('string');
    // The `!` rests on the string check just above, which fails the test first when the conversion
    // gave null.
    AccountManager.getInstance().saveToken(login.data!);

    const user = await http.request('/v1/user/', { type: UserInfo });
    expect(user.code).toBe(0);
    expect(user.data).toBeInstanceOf(UserInfo);
    expect(user.data?.username).toBeTruthy();
  });

  it('hands back 1002 for an unknown token on a single request, and signs out', async () => {
    // Replaces whatever token the guest login left behind, so this test does not depend on the one
    // before it.
    AccountManager.getInstance().saveToken('no-such-token');
    const user = await http.request('/v1/user/', { type: UserInfo });
    expect(user.code).toBe(ApiCode.tokenInvalid);
    expect(user.data).toBeNull();
    // Checked without further waiting: the sign-out has to be done by the time the awaited request
    // resolves.
    expect(AccountManager.getInstance().isLogin()).toBe(false);
  });
});
