import { type Redis } from 'ioredis';

import { type Log } from '../log';
import { answered, fallbackLog, watchErrors } from '../redis';
import { type ChannelsServer } from './channels';
import { type Publisher } from './publisher';

/** One Redis channel carries every instance's realtime events; each instance delivers them to its own sockets. */
const TOPIC = 'quarrydeck:realtime';

/**
 * What a socket is sent when it may have missed events: "chat.message" is the event the app reloads
 * its conversations on, and the app reads none of its data.
 */
export const RESYNC = { event: 'chat.message', data: { resync: true } } as const;
/** Asks every instance to send RESYNC to its sockets. */
const RESYNC_FRAME = JSON.stringify({ resync: true });
/** The requests that follow one outage (each instance's own, its connections') reach a socket as one. */
const RESYNC_GATHER_MS = 300;

export interface Relay extends Publisher {
  close(): Promise<void>;
}

export type Relayed = { channel: string; event: string; data: unknown } | { resync: true };

/** Reads a relayed event; anything else on the topic (another version, a stray publisher) is ignored. */
export function readRelayed(text: string): Relayed | null {
  try {
    const message: unknown = JSON.parse(text);
    if (typeof message !== 'object' || message === null) return null;
    const { channel, event, data, resync } = message as Record<string, unknown>;
    if (resync === true) return { resync: true };
    if (typeof channel !== 'string' || typeof event !== 'string') return null;
    return { channel, event, data };
  } catch {
    return null;
  }
}

/**
 * Publishes events on `redis` and hands every event heard there (this instance's own included) to the
 * sockets in `local`, so a socket gets an event whichever instance holds it. Answers once subscribed,
 * so no event published after startup is missed.
 *
 * Events sent while Redis is away are lost to the other instances, so once it is back every socket is
 * told to fetch again: this instance's when its listening connection returns, everyone's (through
 * Redis) when an event of its own could not be published. Meanwhile its own sockets still hear its
 * own events. The log says when the relay loses Redis and when it has it again.
 */
export async function redisRelay(
  redis: Redis,
  local: Pick<ChannelsServer, 'publish' | 'broadcast'>,
  log: Log,
): Promise<Relay> {
  // A subscribed connection can run no other command, so listening takes a second one. It subscribes
  // again itself after a reconnect, to know when that has taken effect, and waits for the answer as
  // long as the connection lasts: a subscription given up on would never be tried again.
  const sub = redis.duplicate({ autoResubscribe: false, commandTimeout: undefined });
  watchErrors(sub, log);
  let gathering: NodeJS.Timeout | null = null;
  const resync = () => {
    gathering ??= setTimeout(() => {
      gathering = null;
      local.broadcast(RESYNC.event, RESYNC.data);
    }, RESYNC_GATHER_MS);
  };
  sub.on('message', (topic: string, text: string) => {
    if (topic !== TOPIC) return;
    const relayed = readRelayed(text);
    if (!relayed) return;
    if ('resync' in relayed) resync();
    else local.publish(relayed.channel, relayed.event, relayed.data);
  });

  let closing = false;
  try {
    await sub.connect();
    await sub.subscribe(TOPIC);
  } catch (error) {
    sub.disconnect();
    throw error;
  }
  let listening = true;
  sub.on('close', () => {
    if (!listening || closing) return;
    listening = false;
    log.warn('realtime relay lost Redis: events from other instances are not delivered until it is back');
  });
  sub.on('ready', () => {
    if (listening || closing) return;
    sub.subscribe(TOPIC).then(
      () => {
        if (listening || closing) return;
        listening = true;
        log.warn('realtime relay has Redis again; sockets are told to fetch what they missed');
        resync();
      },
      // The connection went again; its next return tries again.
      () => {},
    );
  });

  // Set when an event could not be published: the other instances' sockets missed it.
  let owed = false;
  const repay = () => {
    if (!owed) return;
    owed = false;
    answered(redis.publish(TOPIC, RESYNC_FRAME)).catch(() => {
      owed = true;
    });
  };
  redis.on('ready', repay);
  const publishing = fallbackLog(
    'realtime events reach only the sockets on this instance until Redis answers:',
    'realtime events go through Redis again',
    log,
  );

  return {
    async trigger(channel, event, data) {
      try {
        await answered(redis.publish(TOPIC, JSON.stringify({ channel, event, data })));
      } catch (error) {
        // One that timed out may still be relayed once Redis answers: a second nudge, harmless.
        publishing.failed(error);
        owed = true;
        local.publish(channel, event, data);
        return;
      }
      publishing.answered();
      repay();
    },
    async close() {
      closing = true;
      redis.off('ready', repay);
      if (gathering) clearTimeout(gathering);
      await sub.quit().catch(() => sub.disconnect());
    },
  };
}
