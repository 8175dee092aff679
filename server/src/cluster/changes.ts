import { randomBytes } from 'node:crypto';
import cluster from 'node:cluster';
import type pg from 'pg';
import type { Db } from '../db/types.js';
import { PostgresDb } from '../db/postgres.js';
import type { SharedRedis } from './redis.js';

/**
 * What changed, for the other server processes on the same database to drop what they keep:
 * `content` — stored content (they also reread the content version and the search variants);
 * `replies` — figures inside cached replies (a copy count), the content itself as it was;
 * `files` — a stored file was replaced or removed (its key rides along as the notice's detail).
 */
export type ChangeKind = 'content' | 'replies' | 'files';

const kinds: readonly ChangeKind[] = ['content', 'replies', 'files'];

/* Who sent a change, per database handle: a process (or a test's app) skips its own, which it
   dropped already when it made the change. */
const origins = new WeakMap<Db, string>();
function originOf(db: Db): string {
  let o = origins.get(db);
  if (!o) {
    o = randomBytes(8).toString('hex');
    origins.set(db, o);
  }
  return o;
}

/* The Redis that carries the notices of a database handle's process, when REDIS_URL is set. */
const buses = new WeakMap<Db, SharedRedis>();

/** From now on the changes announced and heard through `db` go through `redis` (null: the database again). */
export function carryChangesThrough(db: Db, redis: SharedRedis | null): void {
  if (redis) buses.set(db, redis);
  else buses.delete(db);
}

const redisChannel = (redis: SharedRedis) => `${redis.prefix}changes`;

/** The channel of this database and schema: short enough for PostgreSQL's 63-byte names. */
const channelSql = "'xyf_' || left(md5(current_schema()), 16)";

/** The message a cluster worker sends its primary, who passes it to every other worker. */
export interface WorkerChange {
  xyfChange: { origin: string; kind: ChangeKind; detail?: string };
}

export function isWorkerChange(m: unknown): m is WorkerChange {
  if (!m || typeof m !== 'object' || !('xyfChange' in m)) return false;
  const c = (m as WorkerChange).xyfChange;
  return (
    !!c &&
    typeof c.origin === 'string' &&
    kinds.includes(c.kind) &&
    (c.detail === undefined || typeof c.detail === 'string')
  );
}

/* A notice's payload is "origin:kind" or "origin:kind:detail"; origins are hex and kinds plain
   words, so the first two colons are always theirs and a detail may hold colons of its own. */
function payloadOf(origin: string, kind: ChangeKind, detail?: string): string {
  return detail === undefined ? `${origin}:${kind}` : `${origin}:${kind}:${detail}`;
}

function parsePayload(payload: string): { origin: string; kind: ChangeKind; detail?: string } | null {
  const m = /^([^:]*):([a-z]+)(?::([\s\S]*))?$/.exec(payload);
  if (!m || !kinds.includes(m[2] as ChangeKind)) return null;
  return { origin: m[1]!, kind: m[2] as ChangeKind, ...(m[3] !== undefined ? { detail: m[3] } : {}) };
}

/**
 * Tells every other server process that `kind` changed. PostgreSQL: NOTIFY (inside a
 * transaction it goes out at commit, never before the change is visible). SQLite: the workers
 * of one `WORKERS=N` server hear it through their primary; a separate process (the import
 * command) is noticed by the content-version check instead.
 */
export async function announceChange(db: Db, kind: ChangeKind, detail?: string): Promise<void> {
  const redis = buses.get(db);
  if (redis) {
    // Not sent means Redis is unreachable, for the listeners too: each drops all it keeps once
    // it is back (see listenRedis). The change itself is made; its request must not fail.
    await redis.commands.publish(redisChannel(redis), payloadOf(originOf(db), kind, detail)).catch(() => {});
    return;
  }
  if (db.dialect === 'postgres') {
    await db.get(`SELECT pg_notify(${channelSql}, ?)`, [payloadOf(originOf(db), kind, detail)]);
    return;
  }
  if (cluster.isWorker && process.send) {
    const m: WorkerChange = {
      xyfChange: { origin: originOf(db), kind, ...(detail !== undefined ? { detail } : {}) },
    };
    process.send(m);
  }
}

export interface ChangeListener {
  /** resolves once the first connection attempt is over (listening, or retrying behind) */
  ready: Promise<void>;
  close(): Promise<void>;
}

export interface ListenOptions {
  /** a change made by another process */
  onChange: (kind: ChangeKind, detail?: string) => void;
  /** changes may have been missed (the listening connection was lost): drop everything */
  onResync: () => void;
  onError?: (err: Error) => void;
  /** first wait before reconnecting; doubled per failure up to `maxRetryMs` */
  retryMs?: number;
  maxRetryMs?: number;
}

/** Hears the changes other processes announce on the same database (see announceChange). */
export function listenForChanges(db: Db, opts: ListenOptions): ChangeListener {
  const redis = buses.get(db);
  if (redis) return listenRedis(db, redis, opts);
  if (db instanceof PostgresDb) return listenPostgres(db, opts);
  if (cluster.isWorker) {
    const own = originOf(db);
    const on = (m: unknown) => {
      if (isWorkerChange(m) && m.xyfChange.origin !== own)
        opts.onChange(m.xyfChange.kind, m.xyfChange.detail);
    };
    process.on('message', on);
    return {
      ready: Promise.resolve(),
      close: async () => {
        process.off('message', on);
      },
    };
  }
  return { ready: Promise.resolve(), close: async () => {} };
}

/**
 * One connection of its own, kept LISTENing: when it drops (a database restart, a network cut)
 * it reconnects with a growing pause, and each reconnection resyncs, since whatever was
 * announced in between was never heard.
 */
function listenPostgres(db: PostgresDb, opts: ListenOptions): ChangeListener {
  const own = originOf(db);
  const baseRetry = opts.retryMs ?? 250;
  const maxRetry = opts.maxRetryMs ?? 5000;
  let retry = baseRetry;
  let closed = false;
  let client: pg.Client | null = null;
  let timer: NodeJS.Timeout | null = null;
  // set whenever a connection failed or dropped: whatever was announced meanwhile went unheard
  let missed = false;

  const lost = (c: pg.Client, err?: Error) => {
    missed = true;
    if (client === c) client = null;
    c.removeAllListeners('notification');
    c.end().catch(() => {});
    if (err) opts.onError?.(err);
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = null;
      void connect();
    }, retry);
    timer.unref();
    retry = Math.min(retry * 2, maxRetry);
  };

  const connect = async (): Promise<void> => {
    if (closed) return;
    const c = db.dedicatedClient();
    let gone = false;
    c.on('error', (err: Error) => {
      if (gone) return;
      gone = true;
      lost(c, err);
    });
    c.on('end', () => {
      if (gone) return;
      gone = true;
      lost(c);
    });
    c.on('notification', (n) => {
      const change = parsePayload(n.payload ?? '');
      if (change && change.origin !== own) opts.onChange(change.kind, change.detail);
    });
    try {
      await c.connect();
      const row = await c.query<{ ch: string }>(`SELECT ${channelSql} AS ch`);
      await c.query(`LISTEN ${row.rows[0]!.ch}`);
    } catch (err) {
      if (!gone) {
        gone = true;
        lost(c, err as Error);
      }
      return;
    }
    if (closed || gone) {
      c.end().catch(() => {});
      return;
    }
    client = c;
    retry = baseRetry;
    if (missed) opts.onResync();
    missed = false;
  };

  return {
    ready: connect(),
    close: async () => {
      closed = true;
      if (timer) clearTimeout(timer);
      const c = client;
      client = null;
      if (c) {
        c.removeAllListeners('end');
        c.removeAllListeners('error');
        c.on('error', () => {});
        await c.end().catch(() => {});
      }
    },
  };
}

/**
 * Redis pub/sub on the kept subscriber connection. ioredis reconnects it; each time it is ready
 * again this subscribes anew and, once subscribed, resyncs: whatever was published while it was
 * away was never heard.
 */
function listenRedis(db: Db, redis: SharedRedis, opts: ListenOptions): ChangeListener {
  const own = originOf(db);
  const channel = redisChannel(redis);
  const sub = redis.subscriber;
  let missed = false;
  let closed = false;
  const onMessage = (ch: string, payload: string) => {
    if (ch !== channel) return;
    const change = parsePayload(payload);
    if (change && change.origin !== own) opts.onChange(change.kind, change.detail);
  };
  const onClose = () => {
    missed = true;
  };
  const subscribe = async (): Promise<void> => {
    try {
      await sub.subscribe(channel);
    } catch (err) {
      // the connection went again before the subscription took: the next 'ready' retries
      missed = true;
      opts.onError?.(err as Error);
      return;
    }
    if (closed) return;
    if (missed) {
      missed = false;
      opts.onResync();
    }
  };
  const onReady = () => void subscribe();
  sub.on('message', onMessage);
  sub.on('close', onClose);
  sub.on('ready', onReady);
  return {
    ready: subscribe(),
    close: async () => {
      closed = true;
      sub.off('message', onMessage);
      sub.off('close', onClose);
      sub.off('ready', onReady);
      await sub.unsubscribe(channel).catch(() => {});
    },
  };
}
