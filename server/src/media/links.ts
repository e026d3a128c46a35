import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Media addresses are signed and expire, so that only answers to someone allowed to see a post carry
 * a working one, and a block or a deletion takes it away within a window. The signature sits in the
 * path, not the query, so that an HLS playlist's relative segment addresses inherit it: a playlist's
 * link is signed for its whole folder, any other link for its one file.
 *
 * The expiry is rounded up to the end of the next window, so an address stays the same for a whole
 * window (the app's image cache keys on it) and works for between one and two windows.
 */
// An hour: a video watched near the end of its link's life still has an hour to run.
export const DEFAULT_LINK_WINDOW_MS = 60 * 60 * 1000;

const FILE = 'f';
const FOLDER = 'd';

function sign(secret: string, expires: number, scope: string): string {
  return createHmac('sha256', secret)
    .update(`media-link\n${expires}\n${scope}`)
    .digest('base64url')
    .slice(0, 32);
}

function folderOf(key: string): string {
  return key.slice(0, key.lastIndexOf('/') + 1);
}

/** The signed path segment for `key`, as of `now`. */
export function linkToken(secret: string, key: string, now: number, windowMs: number): string {
  const expires = (Math.floor(now / windowMs) + 2) * windowMs;
  const kind = key.endsWith('/index.m3u8') ? FOLDER : FILE;
  const scope = kind === FOLDER ? folderOf(key) : key;
  return `${kind}${expires.toString(36)}.${sign(secret, expires, scope)}`;
}

/**
 * `linkToken` remembered per key until its window ends: a list answer signs one address per row, and
 * the same pictures come back in every reload within the window. At most `max` keys are kept, the
 * oldest dropped first.
 */
export function linkSigner(secret: string, windowMs: number, max = 20_000) {
  const kept = new Map<string, { window: number; token: string }>();
  return (key: string, now: number): string => {
    const window = Math.floor(now / windowMs);
    const hit = kept.get(key);
    if (hit && hit.window === window) return hit.token;
    const token = linkToken(secret, key, now, windowMs);
    kept.delete(key);
    if (kept.size >= max) kept.delete(kept.keys().next().value as string);
    kept.set(key, { window, token });
    return token;
  };
}

export type LinkCheck = { ok: true; expires: number } | { ok: false; reason: 'forged' | 'expired' };

/** Whether `token` lets its bearer read `key` at `now`. */
export function checkLink(secret: string, token: string, key: string, now: number): LinkCheck {
  const m = /^([fd])([0-9a-z]{1,12})\.([A-Za-z0-9_-]{32})$/.exec(token);
  if (!m) return { ok: false, reason: 'forged' };
  const [, kind, exp, given] = m;
  const expires = parseInt(exp, 36);
  const scope = kind === FOLDER ? folderOf(key) : key;
  const expected = Buffer.from(sign(secret, expires, scope));
  if (!timingSafeEqual(Buffer.from(given), expected)) return { ok: false, reason: 'forged' };
  if (expires <= now) return { ok: false, reason: 'expired' };
  return { ok: true, expires };
}
