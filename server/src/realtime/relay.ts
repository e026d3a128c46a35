import { type Redis } from 'ioredis';

import { watchErrors } from '../redis';
import { type Publisher } from './publisher';

/** One Redis channel carries every instance's realtime events; each instance delivers them to its own sockets. */
const TOPIC = 'quarrydeck:realtime';

export interface Relay extends Publisher {
  close(): Promise<void>;
}

type Deliver = (channel: string, event: string, data: unknown) => void;

/** Reads a relayed event; anything else on the topic (another version, a stray publisher) is ignored. */
export function readRelayed(text: string): { channel: string; event: string; data: unknown } | null {
  try {
    const message: unknown = JSON.parse(text);
    if (typeof message !== 'object' || message === null) return null;
    const { channel, event, data } = message as Record<string, unknown>;
    if (typeof channel !== 'string' || typeof event !== 'string') return null;
    return { channel, event, data };
  } catch {
    return null;
  }
}

/**
 * Publishes events on `redis` and hands every event heard there (this instance's own included) to
 * `deliver`, so a socket gets an event whichever instance holds it. Answers once subscribed, so no
 * event published after startup is missed.
 */
export async function redisRelay(redis: Redis, deliver: Deliver, log = console.error): Promise<Relay> {
  // A subscribed connection can run no other command, so listening takes a second one.
  const sub = redis.duplicate();
  watchErrors(sub, log);
  sub.on('message', (topic: string, text: string) => {
    if (topic !== TOPIC) return;
    const relayed = readRelayed(text);
    if (relayed) deliver(relayed.channel, relayed.event, relayed.data);
  });
  try {
    await sub.subscribe(TOPIC);
  } catch (error) {
    sub.disconnect();
    throw error;
  }
  return {
    async trigger(channel, event, data) {
      await redis.publish(TOPIC, JSON.stringify({ channel, event, data }));
    },
    async close() {
      await sub.quit().catch(() => sub.disconnect());
    },
  };
}
