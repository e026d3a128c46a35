import { Redis } from 'ioredis';

/**
 * The shared Redis connection, or a startup failure naming the setting. Commands fail after a couple of
 * retries rather than holding a request while Redis is away.
 */
export async function openRedis(url: string, log = console.error): Promise<Redis> {
  const redis = new Redis(url, { maxRetriesPerRequest: 2, lazyConnect: true });
  watchErrors(redis, log);
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw new Error(`Redis at REDIS_URL is not reachable: ${(error as Error).message}`);
  }
  return redis;
}

/** A reconnect loop repeats the same error; one line per change is enough. */
export function watchErrors(redis: Redis, log: (...what: unknown[]) => void): void {
  let last = '';
  redis.on('error', (error: Error) => {
    if (error.message !== last) log('redis:', error.message);
    last = error.message;
  });
}
