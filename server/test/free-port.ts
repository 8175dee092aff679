import { createServer } from 'node:net';

/**
 * A loopback port free at the moment of asking, for a process that must be told its port
 * before it starts (a redis-server, a server behind a balancer) rather than choosing port 0
 * itself. Another process may take it in between; callers start at once.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}
