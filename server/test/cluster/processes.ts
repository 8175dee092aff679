import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { serverDir } from '../../src/config.js';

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
 * `npm start`'s server as a process of its own (src/main.ts on a port of its choosing), resolved
 * once it says it listens. Extra settings come from `env`; PORT=0 unless given.
 */
export function startServer(env: Record<string, string>, timeoutMs = 90_000): Promise<ServerProcess> {
  // with WORKERS=N, ready once every worker listens
  const listeners = Number(env.WORKERS ?? 1);
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      // nothing of the caller's own server settings leaks in: each test says what it runs
      DATABASE_URL: '',
      WORKERS: '',
      FILE_STORE: '',
      PUBLIC_BASE_URL: '',
      APP_ENV: 'development',
      PORT: '0',
      LOG_LEVEL: 'info',
      ...env,
    },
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
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start in ${timeoutMs} ms:\n${out.slice(-2000)}`));
    }, timeoutMs);
    const look = () => {
      const m = /监听 [\d.]+:(\d+)/.exec(out);
      if (!m || out.split('星语坊已启动').length - 1 < listeners) return;
      clearTimeout(timer);
      child.stdout!.off('data', look);
      const port = Number(m[1]);
      resolve({
        child,
        port,
        base: `http://127.0.0.1:${port}`,
        output: () => out,
        exited,
        stop: () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          return exited;
        },
      });
    };
    child.stdout!.on('data', look);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before it listened:\n${out.slice(-2000)}`));
    });
  });
}
