import { type Redis } from 'ioredis';

import { type Log } from '../log';
import { answered, fallbackLog } from '../redis';
import { ApiFailure } from './errors';

/**
 * A token bucket per key: `limit` calls at once, refilled evenly over `windowMs`. Returns a check that
 * throws the 429 envelope with `message` once a key has used its allowance.
 */
export function rateLimit(
  limit: number,
  windowMs: number,
  message: string,
  now: () => number = Date.now,
): (key: string | number) => void {
  const buckets = new Map<string | number, { tokens: number; at: number }>();
  const refill = (bucket: { tokens: number; at: number }, t: number) => {
    bucket.tokens = Math.min(limit, bucket.tokens + ((t - bucket.at) * limit) / windowMs);
    bucket.at = t;
  };
  return (key) => {
    const t = now();
    let bucket = buckets.get(key);
    if (!bucket) buckets.set(key, (bucket = { tokens: limit, at: t }));
    refill(bucket, t);
    if (bucket.tokens < 1) throw new ApiFailure(429, 'rate_limited', message);
    bucket.tokens -= 1;
    // Full buckets carry no state worth keeping; dropping them bounds the map under many keys.
    if (buckets.size > 10_000) {
      for (const [k, b] of buckets) {
        refill(b, t);
        if (b.tokens >= limit) buckets.delete(k);
      }
    }
  };
}

// The same bucket as above, kept in a Redis hash so that every instance spends from it. A bucket left
// alone for a whole window is full again, so it can expire then.
const TAKE_TOKEN = `
local limit = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local t = tonumber(ARGV[3])
local held = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(held[1]) or limit
local at = tonumber(held[2]) or t
tokens = math.min(limit, tokens + math.max(0, t - at) * limit / window)
local allowed = 0
if tokens >= 1 then
  tokens = tokens - 1
  allowed = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(t))
redis.call('PEXPIRE', KEYS[1], window)
return allowed
`;

/**
 * `rateLimit` held in Redis when there is one, so that several instances share each key's allowance.
 * `name` keeps limits apart. While Redis does not answer, this instance counts on its own: a limit per
 * instance beats refusing every call or allowing all of them. The log says when that starts and ends.
 */
export function sharedRateLimit(
  redis: Redis | null,
  name: string,
  limit: number,
  windowMs: number,
  message: string,
  now: () => number,
  log: Log,
): (key: string | number) => Promise<void> {
  const local = rateLimit(limit, windowMs, message, now);
  if (!redis) return async (key) => local(key);
  const fallback = fallbackLog(
    `rate limit ${name} counted on this instance until Redis answers:`,
    `rate limit ${name} counted in Redis again`,
    log,
  );
  return async (key) => {
    let allowed: unknown;
    try {
      allowed = await answered(
        redis.eval(TAKE_TOKEN, 1, `quarrydeck:limit:${name}:${key}`, limit, windowMs, now()),
      );
    } catch (error) {
      fallback.failed(error);
      return local(key);
    }
    fallback.answered();
    if (allowed !== 1) throw new ApiFailure(429, 'rate_limited', message);
  };
}
