import { Redis } from 'ioredis';

import { type Log } from './log';

/** How long a command may wait for Redis's answer before its caller goes on without it. */
export const REDIS_COMMAND_MS = 250;

/**
 * The shared Redis connection, or a startup failure naming the setting. While the connection is down
 * a command fails at once instead of waiting in a queue for the reconnect, and one that Redis does
 * not answer fails after REDIS_COMMAND_MS: every caller has a way to go on without Redis, and a
 * request must not wait for it. A command cut off by a lost connection is not sent again either, so
 * a rate-limit token is never spent twice.
 */
export async function openRedis(url: string, log: Log): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    autoResendUnfulfilledCommands: false,
    commandTimeout: REDIS_COMMAND_MS,
  });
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
export function watchErrors(redis: Redis, log: Log): void {
  let last = '';
  redis.on('error', (error: Error) => {
    if (error.message !== last) log.error(`redis: ${error.message}`);
    last = error.message;
  });
  redis.on('ready', () => {
    last = '';
  });
}

/**
 * Logs `lost` (with the error) once when a caller starts going on without Redis, and `back` once
 * when Redis answers it again, however many calls fall back in between: a line per call would bury
 * the log during an outage.
 */
export function fallbackLog(
  lost: string,
  back: string,
  log: Log,
): { failed(error: unknown): void; answered(): void } {
  let without = false;
  return {
    failed(error) {
      if (without) return;
      without = true;
      log.warn(`${lost} ${(error as Error).message}`);
    },
    answered() {
      if (!without) return;
      without = false;
      log.warn(back);
    },
  };
}
