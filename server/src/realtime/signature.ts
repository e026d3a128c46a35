/*
 * Signs and checks private channel subscriptions, and validates the shape of socket ids and
 * channel names. Verification recomputes the signature and compares it whole, key prefix included.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

/** The `auth` value a Pusher client sends with a private subscription: `key:HMAC-SHA256(secret, socket_id:channel)`. */
export function signChannel(key: string, secret: string, socketId: string, channel: string): string {
  const digest = createHmac('sha256', secret).update(`${socketId}:${channel}`).digest('hex');
  return `${key}:${digest}`;
}

export function verifyChannelAuth(
  key: string,
  secret: string,
  socketId: string,
  channel: string,
  auth: unknown,
): boolean {
  if (typeof auth !== 'string') return false;
  const expected = Buffer.from(signChannel(key, secret, socketId, channel));
  const given = Buffer.from(auth);
  // The length test must come first, because timingSafeEqual throws on buffers of different
  // lengths.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

const SOCKET_ID = /^\d+\.\d+$/;
/**
 * The colon is left out, so it cannot blur the separator in the signed text.
 */
const CHANNEL = /^[A-Za-z0-9_\-=@,.;]{1,200}$/;

export function isSocketId(value: unknown): value is string {
  return typeof value === 'string' && SOCKET_ID.test(value);
}

export function isChannelName(value: unknown): value is string {
  return typeof value === 'string' && CHANNEL.test(value);
}
