import { Redis, type RedisOptions } from 'ioredis';

/**
 * The Redis a server process keeps when REDIS_URL is set: one connection for commands (the
 * abuse counters, publishing change notices) and one in subscriber mode, which Redis allows
 * nothing else on. Both reconnect by themselves with a growing pause.
 *
 * Commands are never queued while the connection is down: a limit check then fails at once
 * (the request gets the server's error reply, as when the database is unreachable) instead of
 * waiting for a Redis that may not come back, and a notice that cannot go out is given up, as
 * every listener lost the same connection and drops all it keeps when it is back.
 */
export interface SharedRedis {
  commands: Redis;
  subscriber: Redis;
  /** before every key and channel of ours, so one Redis can hold other data beside it */
  prefix: string;
  close(): Promise<void>;
}

const PREFIX = 'xyf:';

function options(): RedisOptions {
  return {
    enableOfflineQueue: false,
    // a command sent just before a connection dropped fails rather than being sent again: a
    // counter must not count one hit twice
    maxRetriesPerRequest: 0,
    autoResendUnfulfilledCommands: false,
    // the listener subscribes again itself, and only then drops what it may have missed
    autoResubscribe: false,
    connectTimeout: 5000,
    retryStrategy: (times) => Math.min(100 * 2 ** Math.min(times, 6), 5000),
  };
}

/** Resolves once `client` is connected and ready, or rejects after `ms`. */
function ready(client: Redis, ms: number): Promise<void> {
  if (client.status === 'ready') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      done();
      reject(new Error(`Redis 在 ${ms} 毫秒内未能连接`));
    }, ms);
    const onReady = () => {
      done();
      resolve();
    };
    const done = () => {
      clearTimeout(timer);
      client.off('ready', onReady);
    };
    client.on('ready', onReady);
  });
}

/**
 * Connects both clients; rejects when Redis cannot be reached in time, so a server whose
 * settings name a Redis does not start without it (its limits would hold in no shared place).
 */
export async function openRedis(
  url: string,
  opts: { onError?: (err: Error) => void; timeoutMs?: number } = {},
): Promise<SharedRedis> {
  const commands = new Redis(url, options());
  const subscriber = new Redis(url, options());
  // ioredis reports every failed reconnection as an error event; without a listener each would
  // be an uncaught exception
  for (const c of [commands, subscriber]) c.on('error', (err: Error) => opts.onError?.(err));
  const close = async () => {
    await Promise.all([commands, subscriber].map((c) => c.quit().catch(() => c.disconnect())));
  };
  try {
    await Promise.all([
      ready(commands, opts.timeoutMs ?? 10_000),
      ready(subscriber, opts.timeoutMs ?? 10_000),
    ]);
  } catch (err) {
    commands.disconnect();
    subscriber.disconnect();
    throw err;
  }
  return { commands, subscriber, prefix: PREFIX, close };
}
