import { type ChannelsServer } from './channels';
import { type Relay } from './relay';

/** What a host's API processes pass each other through their primary (src/processes.ts). */
export interface RelayedEvent {
  kind: 'quarrydeck:realtime';
  channel: string;
  event: string;
  data: unknown;
}

export const isRelayedEvent = (message: unknown): message is RelayedEvent =>
  typeof message === 'object' &&
  message !== null &&
  (message as { kind?: unknown }).kind === 'quarrydeck:realtime';

/**
 * Realtime across the API processes of one host without Redis: each event goes to the primary, which
 * hands it to every process (this one included), and each delivers it to the sockets it holds. While
 * the primary cannot be reached the event still reaches this process's own sockets.
 */
export function processRelay(local: Pick<ChannelsServer, 'publish'>): Relay {
  const heard = (message: unknown) => {
    if (isRelayedEvent(message)) local.publish(message.channel, message.event, message.data);
  };
  process.on('message', heard);
  return {
    async trigger(channel, event, data) {
      const message: RelayedEvent = { kind: 'quarrydeck:realtime', channel, event, data };
      if (!process.send?.(message)) local.publish(channel, event, data);
    },
    async close() {
      process.off('message', heard);
    },
  };
}
