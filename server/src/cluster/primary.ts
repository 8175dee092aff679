import cluster, { type Worker } from 'node:cluster';
import { isWorkerChange } from './changes.js';

export interface PrimaryOptions {
  workers: number;
  log: (line: string) => void;
  /** a worker that stops after it served is replaced after this pause */
  restartDelayMs?: number;
  /** how long the workers get to finish their requests at shutdown */
  shutdownMs?: number;
}

/**
 * `WORKERS=N`: this process only starts N server processes on one port (node:cluster hands
 * each new connection to the next worker) and keeps them running. Each worker opens the
 * database, migrates and seeds under the start-up lock (one does the work, the others find it
 * done) and runs exactly what a single server runs. The primary passes each worker's change
 * notices to the others, which on SQLite is how a copy in one worker reaches another's cache;
 * on PostgreSQL the database carries them, as between machines.
 *
 * A worker that dies after it served is started again; one that dies before it ever listened
 * (a bad setting, a damaged database) stops the whole server, rather than restarting in a loop.
 */
export function runPrimary(opts: PrimaryOptions): void {
  const restartDelayMs = opts.restartDelayMs ?? 1000;
  const shutdownMs = opts.shutdownMs ?? 15_000;
  const served = new WeakSet<Worker>();
  let stopping = false;
  let finalCode = 0;

  const fork = (): void => {
    const w = cluster.fork();
    w.on('message', (m: unknown) => {
      if (!isWorkerChange(m)) return;
      for (const other of Object.values(cluster.workers ?? {})) {
        if (other && other !== w && other.isConnected()) other.send(m);
      }
    });
    w.once('listening', () => served.add(w));
  };

  cluster.on('exit', (w, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(finalCode);
      return;
    }
    const how = signal ? `信号 ${signal}` : `退出码 ${code}`;
    if (!served.has(w)) {
      opts.log(`工作进程 ${w.process.pid} 未能启动（${how}），服务停止`);
      stop(code || 1);
      return;
    }
    opts.log(`工作进程 ${w.process.pid} 已停止（${how}），${restartDelayMs} 毫秒后重新启动`);
    setTimeout(() => {
      if (!stopping) fork();
    }, restartDelayMs);
  });

  const stop = (exitCode: number): void => {
    if (stopping) return;
    stopping = true;
    finalCode = exitCode;
    const left = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    if (left.length === 0) process.exit(exitCode);
    for (const w of left) w.process.kill('SIGTERM');
    setTimeout(() => process.exit(exitCode || 1), shutdownMs).unref();
  };
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      opts.log(`${sig}: 正在关闭 ${Object.keys(cluster.workers ?? {}).length} 个工作进程…`);
      stop(0);
    });
  }

  opts.log(`星语坊以 ${opts.workers} 个工作进程启动（主进程 ${process.pid}）`);
  for (let i = 0; i < opts.workers; i++) fork();
}
