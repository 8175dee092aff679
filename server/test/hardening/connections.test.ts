import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { describe, it } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import { makeTestApp } from '../helper.js';

/** Opens a socket from the given loopback address and starts a request it never finishes. */
function slowClient(port: number, localAddress: string): Promise<Socket> {
  return new Promise((resolve) => {
    const s = connect({ port, host: '127.0.0.1', localAddress });
    s.on('error', () => {});
    s.resume(); // read what the server sends (its 408), so its closing reaches us
    s.on('connect', () => {
      s.write('GET /v1/avatar/category/list HTTP/1.1\r\nHost: x\r\nX-Slow: ');
      resolve(s);
    });
    s.on('close', () => resolve(s));
  });
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('slow and idle connections', () => {
  it('one client holding hundreds of unfinished requests shuts nobody else out, and is dropped', async () => {
    const t = await makeTestApp({
      timeouts: { headersMs: 1000, requestMs: 5000, idleMs: 5000, keepAliveMs: 1000 },
    });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as { port: number };
      // What the server keeps open from the attacker, seen on the server's side (after the cap,
      // which runs first and drops a socket at once), so a busy machine cannot blur the count.
      let accepted = 0;
      let kept = 0;
      let most = 0;
      t.app.server.on('connection', (s) => {
        if (s.remoteAddress !== '127.0.0.2') return;
        accepted++;
        if (s.destroyed) return;
        most = Math.max(most, ++kept);
        s.once('close', () => kept--);
      });
      // The whole 127/8 range is loopback on Linux: another source address is another client.
      const attacker = await Promise.all(Array.from({ length: 300 }, () => slowClient(port, '127.0.0.2')));
      let closed = 0;
      for (const s of attacker) {
        if (s.destroyed) closed++;
        else s.on('close', () => closed++);
      }
      for (const stop = Date.now() + 10_000; accepted < attacker.length && Date.now() < stop;) await wait(50);
      assert.equal(accepted, attacker.length, 'the server never saw all the connections');
      assert.ok(most <= t.config.maxConnectionsPerIp, `${most} connections kept from one address`);

      // a normal user meanwhile: every request answered, promptly
      const started = Date.now();
      for (let i = 0; i < 20; i++) {
        const r = await fetch(`http://127.0.0.1:${port}/v1/avatar/category/list`);
        assert.equal(r.status, 200);
        assert.equal(((await r.json()) as { code: number }).code, 0);
      }
      assert.ok(Date.now() - started < 5000, `20 requests took ${Date.now() - started} ms`);

      // the unfinished requests are cut once the header time is up
      const deadline = Date.now() + 10_000;
      while (closed < attacker.length && Date.now() < deadline) await wait(100);
      assert.equal(closed, attacker.length, 'slow connections still open after the header timeout');
    } finally {
      await t.close();
    }
  });

  it('an overloaded server answers "busy" at once instead of making everyone wait, then recovers', async () => {
    const t = await makeTestApp({ overloadUtilization: 0.9 });
    try {
      const ask = async () =>
        (await t.app.inject({ method: 'GET', url: '/v1/avatar/category/list' })).json<{
          code: number;
          msg: string;
        }>();
      assert.equal((await ask()).code, 0);
      // hog the event loop for a while, as a burst of work past capacity would
      const hog = setInterval(() => {
        const end = Date.now() + 150;
        while (Date.now() < end);
      }, 1);
      let busy: { code: number; msg: string } | null = null;
      const until = Date.now() + 6000;
      while (!busy && Date.now() < until) {
        await wait(20);
        const r = await ask();
        if (r.code !== 0) busy = r;
      }
      clearInterval(hog);
      assert.deepEqual(busy, { code: ApiCode.serverError, msg: '服务器繁忙，请稍后再试' });
      let back = false;
      const again = Date.now() + 8000;
      while (!back && Date.now() < again) {
        await wait(200);
        back = (await ask()).code === 0;
      }
      assert.ok(back, 'still refusing after the load went away');
    } finally {
      await t.close();
    }
  });
});
