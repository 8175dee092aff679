/**
 * The app and the real API server, end to end: the server is started as it is in production (on
 * a temporary database), and requests go through HttpService with its signature, token and udid.
 * This is what proves both sides sign alike.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ApiCode, devSignKey } from '@xyf/contracts';
import { AccountManager } from '../../account/account-manager';
import { appConfig } from '../config';
import { UserInfo, WordsGroup } from '../models';
import { SpUtils } from '../settings/sp-utils';
import { DioMethod, HttpService } from './http-service';
import { JsonType } from './json-convert';
import { LoginUtils } from './login-utils';

const repoDir = resolve(__dirname, '../../../..');
const serverMain = join(repoDir, 'server', 'src', 'main.ts');
const describeWithServer = existsSync(serverMain) ? describe : describe.skip;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

async function waitForServer(origin: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}):\n${log()}`);
    try {
      const reply = await fetch(`${origin}/v2/hs/added`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`server did not answer within 90 s:\n${log()}`);
}

describeWithServer('HttpService against the real server', () => {
  let child: ChildProcess;
  let dataDir: string;
  let http: HttpService;
  let output = '';

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'xyf-app-http-'));
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
      cwd: repoDir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        PUBLIC_BASE_URL: origin,
        APP_ENV: 'development',
        LOG_LEVEL: 'warn',
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    await waitForServer(origin, child, () => output);
    http = new HttpService({ apiBaseUrl: `${origin}/`, signKey: devSignKey });
    await SpUtils.getInstance().init();
  }, 120_000);

  afterAll(async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('signs a query the server accepts and converts the list it returns', async () => {
    const reply = await http.requestList('/v2/hs/category/list', {
      queryParameters: { sex: 1 },
      type: WordsGroup,
    });
    expect(reply.code).toBe(0);
    expect(reply.data?.length).toBeGreaterThan(0);
    expect(reply.data?.[0]).toBeInstanceOf(WordsGroup);
  });

  it('is refused by the server when signed with another key', async () => {
    const wrongKey = new HttpService({
      apiBaseUrl: http.baseUrl,
      signKey: 'not-the-server-key-0000000000000',
    });
    const reply = await wrongKey.requestList('/v2/hs/category/list', {
      queryParameters: { sex: 1 },
      type: WordsGroup,
    });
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
    AccountManager.getInstance().saveToken(login.data!);

    const user = await http.request('/v1/user/', { type: UserInfo });
    expect(user.code).toBe(0);
    expect(user.data).toBeInstanceOf(UserInfo);
    expect(user.data?.username).toBeTruthy();
  });

  it('hands back 1002 for an unknown token on a single request, without logging out', async () => {
    AccountManager.getInstance().saveToken('no-such-token');
    const user = await http.request('/v1/user/', { type: UserInfo });
    expect(user.code).toBe(ApiCode.tokenInvalid);
    expect(user.data).toBeNull();
    expect(AccountManager.getInstance().isLogin()).toBe(true);
  });
});
