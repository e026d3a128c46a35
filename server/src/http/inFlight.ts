import { type Redis } from 'ioredis';

import { type Log } from '../log';
import { answered, fallbackLog } from '../redis';

export interface Held {
  /** Holds taken for the same key before this one and not yet given back. */
  ahead: number;
  release(): Promise<void>;
}

/**
 * Counts work per key that has started and not ended (a body still arriving), in Redis when instances
 * share one, so a limit checked at the start also sees what other instances are in the middle of. A
 * Redis hold expires after `ttlMs` in case its instance dies holding it; while Redis does not answer,
 * this instance counts on its own.
 */
export function inFlight(
  redis: Redis | null,
  name: string,
  ttlMs: number,
  log: Log,
): (key: string | number) => Promise<Held> {
  const local = new Map<string | number, number>();
  const holdLocally = (key: string | number): Held => {
    const ahead = local.get(key) ?? 0;
    local.set(key, ahead + 1);
    let released = false;
    return {
      ahead,
      async release() {
        if (released) return;
        released = true;
        const left = (local.get(key) ?? 1) - 1;
        if (left > 0) local.set(key, left);
        else local.delete(key);
      },
    };
  };
  if (!redis) return async (key) => holdLocally(key);
  const fallback = fallbackLog(
    `${name} in flight counted on this instance until Redis answers:`,
    `${name} in flight counted in Redis again`,
    log,
  );
  return async (key) => {
    const counter = `quarrydeck:inflight:${name}:${key}`;
    let count: number;
    try {
      const replies = await answered(redis.multi().incr(counter).pexpire(counter, ttlMs).exec());
      count = Number(replies?.[0]?.[1]);
      if (!Number.isFinite(count)) throw new Error('no count in the reply');
    } catch (error) {
      fallback.failed(error);
      return holdLocally(key);
    }
    fallback.answered();
    let released = false;
    return {
      ahead: count - 1,
      async release() {
        if (released) return;
        released = true;
        // A hold Redis misses runs out with its ttl; the outage itself was said once above.
        await answered(redis.decr(counter)).then(
          () => fallback.answered(),
          (error: Error) => fallback.failed(error),
        );
      },
    };
  };
}
