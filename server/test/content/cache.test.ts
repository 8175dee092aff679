/*
 * Tests the reply cache and its key function directly, without a server: which requests share a
 * key, which entry is dropped when a limit is passed, and when a version change empties the cache.
 * Each test builds its own cache and passes the time in, so nothing waits.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ResponseCache, cacheKey } from '../../src/content/cache.js';

describe('reply cache', () => {
  it('keys by path and sorted query, ignoring sign', () => {
    assert.equal(
      cacheKey('/v1/x', { b: '2', a: '1', sign: 'abc' }),
      cacheKey('/v1/x', { a: '1', b: '2', sign: 'zzz' }),
    );
    assert.notEqual(cacheKey('/v1/x', { a: '1' }), cacheKey('/v1/x', { a: '2' }));
    // Joined without escaping, both queries would read `a=1&b=2` and share a reply.
    assert.notEqual(cacheKey('/v1/x', { a: '1&b=2' }), cacheKey('/v1/x', { a: '1', b: '2' }));
  });

  it('drops the least recently used entry beyond its bound', () => {
    const c = new ResponseCache(2);
    c.set('a', '1');
    c.set('b', '2');
    // This read makes `b` the least recently used, so adding `c` drops it.
    assert.equal(c.get('a'), '1');
    c.set('c', '3');
    assert.equal(c.get('b'), undefined);
    assert.equal(c.get('a'), '1');
    assert.equal(c.get('c'), '3');
    assert.equal(c.size, 2);
  });

  it('keeps the total size under its budget, refusing a reply larger than all of it', () => {
    const c = new ResponseCache(100, 1000, 10);
    c.set('a', '1234');
    c.set('b', '5678');
    c.set('c', '90ab');
    assert.equal(c.get('a'), undefined, 'oldest dropped to make room');
    assert.deepEqual([c.get('b'), c.get('c')], ['5678', '90ab']);
    // Now `c` holds 4 characters and `b` 1. Adding 6 makes 11, over the budget of 10, so `c` goes
    // and 7 remain.
    c.set('b', 'x');
    c.set('d', '123456');
    assert.equal(c.get('c'), undefined);
    assert.deepEqual([c.get('b'), c.get('d')], ['x', '123456']);
    c.set('huge', 'y'.repeat(11));
    assert.equal(c.get('huge'), undefined);
    assert.equal(c.size, 2);
  });

  it('clears itself when another process moved the content version', async () => {
    const c = new ResponseCache(10, 1000);
    let version = 'v1';
    await c.checkVersion(async () => version, 0);
    c.set('k', 'body');
    version = 'v2';
    // 500 is within the 1000 interval; 1500 is past it.
    await c.checkVersion(async () => version, 500);
    assert.equal(c.get('k'), 'body', 'not looked at again within the interval');
    await c.checkVersion(async () => version, 1500);
    assert.equal(c.get('k'), undefined);
  });
});
