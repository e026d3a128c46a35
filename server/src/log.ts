import { type FastifyBaseLogger } from 'fastify';
import { type DestinationStream, pino } from 'pino';

import { type ServerConfig } from './config';
import { requestForLog } from './http/logging';

/** Where the server says what went wrong in work no request waits for; Fastify's request log too. */
export type Log = FastifyBaseLogger;

/**
 * JSON lines on stdout. With LOG=1 every request is a line as well; without it, warnings and errors
 * only, so a failure in background work (a push, a video, the relay) is still seen.
 */
export function serverLog(config: Pick<ServerConfig, 'log'>, to?: DestinationStream): Log {
  const options = { level: config.log ? 'info' : 'warn', serializers: { req: requestForLog } };
  return to ? pino(options, to) : pino(options);
}

/** Says nothing: for tests and tools that have no one to tell. */
export function quietLog(): Log {
  return pino({ enabled: false });
}
