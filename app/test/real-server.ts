/**
 * Starts the real API server as production does, on a temporary database and a free port, for
 * node tests that need the whole server behind them. It runs in development mode, so its SMS
 * outbox, WeChat page and Apple issuer are there for the account tests.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repoDir = resolve(__dirname, '../..');
const serverMain = join(repoDir, 'server', 'src', 'main.ts');

export const serverAvailable = existsSync(serverMain);

export interface RealServer {
  origin: string;
  stop(): Promise<void>;
}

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

/**
 * XYF_TEST_SERVER_ORIGIN names a server that is already running (e.g. the load balancer of
 * `npm run cluster:demo`, started with the raised limits below): the tests then run against it
 * instead of a server of their own, and leave it running.
 */
const givenOrigin = process.env.XYF_TEST_SERVER_ORIGIN?.replace(/\/+$/, '');

export async function startRealServer(): Promise<RealServer> {
  if (givenOrigin) return { origin: givenOrigin, stop: async () => {} };
  const dataDir = mkdtempSync(join(tmpdir(), 'xyf-app-server-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', serverMain], {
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
      // These tests sign in again and again from one address within a minute, and ask codes for
      // numbers that just had one; the server's own suite tests those limits at their real values.
      SMS_RESEND_SEC: '0',
      SMS_PER_IP_PER_HOUR: '1000',
      SMS_PER_PHONE_PER_DAY: '1000',
      SMS_PER_DEVICE_PER_HOUR: '1000',
      LOGIN_PER_IP_PER_MINUTE: '1000',
      LOGIN_PER_DEVICE_PER_MINUTE: '1000',
      GUEST_PER_IP_PER_HOUR: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));

  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`server exited (${child.exitCode}):\n${output}`);
    }
    try {
      if ((await fetch(`${origin}/v2/hs/added`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`server did not answer within 90 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return { origin, stop };
}

/** The latest quick-login code the development sender wrote for `phone` (newest first). */
export async function latestSmsCode(origin: string, phone: string): Promise<string> {
  const reply = (await (await fetch(`${origin}/dev/sms/outbox?phone=${phone}`)).json()) as {
    data: { purpose: string; code: string }[] | null;
  };
  const found = (reply.data ?? []).find((m) => m.purpose === 'quick-login');
  if (!found) throw new Error(`no code in the outbox for ${phone}`);
  return found.code;
}

/** Agrees on the development WeChat page, as a user would, and returns the code it hands back. */
export async function devWechatCode(origin: string, state: string, user = '微信用户'): Promise<string> {
  const reply = await fetch(`${origin}/dev/wechat/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ state, redirect: `${origin}/wechat-auth-return`, user }).toString(),
    redirect: 'manual',
  });
  const location = reply.headers.get('location');
  if (!location) throw new Error(`no redirect from the WeChat page (${reply.status})`);
  return new URL(location).searchParams.get('code') ?? '';
}
