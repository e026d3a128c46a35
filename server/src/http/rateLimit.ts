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
