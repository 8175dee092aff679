import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createConnection } from 'node:net';
import { freePort } from '../free-port.js';

/** Why Redis tests cannot run here, or null when Debian's redis-server is installed. */
export const noRedis: string | false =
  spawnSync('sh', ['-c', 'command -v redis-server']).status === 0
    ? false
    : 'redis-server is not installed (apt-get install redis-server; .ci/run installs it)';

function pings(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const c = createConnection({ port, host: '127.0.0.1' });
    c.once('error', () => resolve(false));
    c.once('connect', () => c.write('PING\r\n'));
    c.once('data', (d) => {
      c.destroy();
      resolve(d.toString().startsWith('+PONG'));
    });
  });
}

export interface RedisServer {
  url: string;
  port: number;
  /** SIGKILL: gone at once, as a crash or a cut cable, with nothing kept */
  kill(): Promise<void>;
  /** a new redis-server on the same port, empty */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** A throw-away redis-server of this test's own on a free loopback port, keeping nothing on disk. */
export async function startRedis(): Promise<RedisServer> {
  const port = await freePort();
  let child: ChildProcess | null = null;
  const launch = async () => {
    const c = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: 'ignore' },
    );
    child = c;
    const deadline = Date.now() + 10_000;
    while (!(await pings(port))) {
      if (c.exitCode !== null) throw new Error(`redis-server exited (${c.exitCode})`);
      if (Date.now() > deadline) throw new Error('redis-server did not answer in 10 s');
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const end = async (signal: NodeJS.Signals) => {
    const c = child;
    child = null;
    if (!c || c.exitCode !== null || c.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      c.once('exit', () => resolve());
      c.kill(signal);
    });
  };
  // a test process that ends without its after hook (a crash, a cancelled run) leaves no
  // redis-server behind
  const orphanGuard = () => {
    child?.kill('SIGKILL');
  };
  process.once('exit', orphanGuard);
  await launch();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    kill: () => end('SIGKILL'),
    restart: launch,
    stop: async () => {
      process.off('exit', orphanGuard);
      await end('SIGTERM');
    },
  };
}
