import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { repoDir } from '../../src/config.js';
import { serverBuild } from './server-build.js';

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  base: string;
  /** everything it printed so far */
  output(): string;
  /** SIGTERM, and the exit code once it is gone */
  stop(): Promise<number | null>;
  exited: Promise<number | null>;
}

/**
 * The environment of a server process started for a test or a bench: development mode, request
 * logs on, and nothing of the caller's own server settings (each caller says what it runs).
 */
export function serverEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DATABASE_URL: '',
    WORKERS: '',
    FILE_STORE: '',
    PUBLIC_BASE_URL: '',
    REDIS_URL: '',
    APP_ENV: 'development',
    LOG_LEVEL: 'info',
    // where `npm start` looks for them, not beside the transpiled copy
    WEB_DIR: join(repoDir, 'app', 'dist'),
    CONSOLE_DIR: join(repoDir, 'console', 'dist'),
    ...env,
  };
}

export interface StartOptions {
  /**
   * The test's own signal (`t.signal`): a test that ends, fails or times out while the server is
   * still starting takes the process with it.
   */
  signal?: AbortSignal;
}

/**
 * The server's main as a process of its own, on a port of its choosing (PORT=0 unless `env`
 * gives one), resolved once it says it listens: with WORKERS=N, once every worker does.
 *
 * There is no start budget here. A start is waited for as long as the process is alive, since
 * on a machine short of cores a healthy start can take many times what it takes alone (seeding
 * draws a thousand pictures); a process that exits first, or a test that gives up (its timeout,
 * through `signal`), ends the wait. What a test checks of the start (who seeded, what listens)
 * it checks on the output, whatever the time it took.
 */
export async function startServer(
  env: Record<string, string>,
  opts: StartOptions = {},
): Promise<ServerProcess> {
  const listeners = Number(env.WORKERS || 1);
  const dir = await serverBuild();
  opts.signal?.throwIfAborted();
  const child = spawn(process.execPath, [join(dir, 'src', 'main.js')], {
    cwd: dir,
    env: serverEnv({ PORT: '0', ...env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // the start-up lines and the latest of the rest (every request is a line)
  const keep = (d: Buffer) => {
    out += d.toString('utf8');
    if (out.length > 400_000) out = out.slice(0, 100_000) + out.slice(-200_000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    return exited;
  };
  return new Promise((resolve, reject) => {
    const abort = () => {
      child.kill('SIGKILL');
      reject(new Error(`the test ended while the server was starting:\n${out.slice(-2000)}`));
    };
    opts.signal?.addEventListener('abort', abort, { once: true });
    const look = () => {
      const m = /监听 [\d.]+:(\d+)/.exec(out);
      if (!m || out.split('星语坊已启动').length - 1 < listeners) return;
      child.stdout!.off('data', look);
      opts.signal?.removeEventListener('abort', abort);
      const port = Number(m[1]);
      resolve({ child, port, base: `http://127.0.0.1:${port}`, output: () => out, exited, stop });
    };
    child.stdout!.on('data', look);
    void exited.then((code) => {
      opts.signal?.removeEventListener('abort', abort);
      reject(new Error(`server exited (${code}) before it listened:\n${out.slice(-2000)}`));
    });
  });
}
