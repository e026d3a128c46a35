import { Redis } from 'ioredis';

import { type Log } from './log';

/** How long a command may wait for Redis's answer before its caller goes on without it. */
export const REDIS_COMMAND_MS = 250;

/**
 * The shared Redis connection, or a startup failure naming the setting. While the connection is down
 * a command fails at once instead of waiting in a queue for the reconnect, and callers give up on one
 * that Redis does not answer through `answered`: every caller has a way to go on without Redis, and a
 * request must not wait for it. A command cut off by a lost connection is not sent again either, so
 * a rate-limit token is never spent twice.
 */
export async function openRedis(url: string, log: Log): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    autoResendUnfulfilledCommands: false,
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

/**
 * The command's answer, or a failure when Redis has not answered it within REDIS_COMMAND_MS. The
 * deadline is judged only after this process has read what already arrived: the loop runs its timers
 * before it reads its sockets, so a process held past the deadline (a long callback, a loaded
 * machine) would otherwise take an answer that came in time for a Redis that does not answer, and
 * count on its own for nothing. ioredis's own commandTimeout decides before reading.
 */
export function answered<T>(command: Promise<T>, ms = REDIS_COMMAND_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(
      () =>
        setImmediate(() => {
          if (settled) return;
          settled = true;
          reject(new Error(`Redis did not answer within ${ms} ms`));
        }),
      ms,
    );
    command.then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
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
