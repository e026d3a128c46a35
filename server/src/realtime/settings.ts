import { type PusherSettings } from './publisher';

type Env = Record<string, string | undefined>;

export type RealtimeDriver = { kind: 'builtin' } | { kind: 'pusher'; settings: PusherSettings };

/**
 * REALTIME_DRIVER "builtin" (default) serves the channels endpoint here; "pusher" publishes through
 * Pusher or a compatible server (PUSHER_CLUSTER, or PUSHER_HOST with PUSHER_PORT; PUSHER_TLS defaults on).
 */
export function realtimeDriverFrom(
  env: Env,
  app: { appId: string; key: string; secret: string },
): RealtimeDriver {
  const kind = (env.REALTIME_DRIVER || 'builtin').toLowerCase();
  if (kind === 'builtin') return { kind: 'builtin' };
  if (kind !== 'pusher') throw new Error(`REALTIME_DRIVER must be "builtin" or "pusher", got "${kind}"`);
  const port = env.PUSHER_PORT ? Number(env.PUSHER_PORT) : undefined;
  if (port !== undefined && (!Number.isInteger(port) || port < 1 || port > 65535)) {
    throw new Error(`PUSHER_PORT must be a port number, got "${env.PUSHER_PORT}"`);
  }
  return {
    kind: 'pusher',
    settings: {
      ...app,
      cluster: env.PUSHER_CLUSTER || undefined,
      host: env.PUSHER_HOST || undefined,
      port,
      useTLS: !['0', 'false', 'no', 'off'].includes((env.PUSHER_TLS ?? '').toLowerCase()),
    },
  };
}
