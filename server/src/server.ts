import { type AddressInfo } from 'node:net';

import { type FastifyInstance } from 'fastify';

import { buildApp } from './app';
import { firebaseVerifier, type TokenVerifier } from './auth/verifier';
import { checkConfig, type ServerConfig } from './config';
import { openDatabase } from './db/open';
import { type Deps } from './deps';
import { createServerEvents } from './events';
import { JOB_BATCH, JOB_HANDLERS, JOB_LEASE_MS } from './jobs/kinds';
import { startJobs } from './jobs/queue';
import { type Log, serverLog } from './log';
import { mediaFilesFor } from './media/files';
import { pictureLimit } from './media/pictures';
import { workQueue } from './media/queue';
import { sweepStorage } from './media/sweep';
import { startNudges } from './push/nudges';
import { queueSender } from './push/queue';
import { pushSenderFor } from './push/senders';
import { type ChannelsServer, createChannels } from './realtime/channels';
import { channelsPublisher, type Publisher, pusherPublisher } from './realtime/publisher';
import { redisRelay, type Relay } from './realtime/relay';
import { answered, openRedis } from './redis';

export interface StartOptions {
  verifier?: TokenVerifier;
  now?: () => number;
  /** Runs on the opened database before the server starts answering (the demo seed). */
  prepare?: (deps: Deps) => Promise<void>;
  /** Adds routes before listening; the benchmarks' comparison routes only. */
  extend?: (app: FastifyInstance, deps: Deps) => void;
  /**
   * Without Redis, how realtime events reach the sockets of this host's other API processes
   * (src/processes.ts); without either, this process's own sockets only.
   */
  relay?: (channels: ChannelsServer) => Relay;
  /**
   * Off in all but one of a host's API processes: the storage sweep at start and the reminders are
   * done once per host, not once per process.
   */
  background?: boolean;
  /** Where the server logs; the configured one (LOG) when left out. Tests pass a quiet one. */
  log?: Log;
}

export interface RunningServer {
  app: FastifyInstance;
  deps: Deps;
  url: string;
  close(): Promise<void>;
}

/** Opens the database, builds the app and listens; the media base address is the one it listens at. */
export async function startServer(config: ServerConfig, options: StartOptions = {}): Promise<RunningServer> {
  checkConfig(config);
  const log = options.log ?? serverLog(config);
  // First, so that an unreachable Redis ends the start before anything else is opened.
  const redis = config.redisUrl ? await openRedis(config.redisUrl, log) : null;
  const { db, sqlite } = await openDatabase(config, log);
  const stop = new AbortController();
  const driver = config.realtimeDriver;
  let channels: ChannelsServer | null = null;
  let publisher: Publisher;
  let relay: Relay | null = null;
  if (driver.kind === 'pusher') {
    publisher = pusherPublisher(driver.settings);
  } else {
    channels = createChannels({
      key: config.realtime.key,
      secret: config.realtime.secret,
      socketsPerAddress: config.realtimeSocketsPerAddress,
    });
    publisher = channelsPublisher(channels);
    if (redis) {
      // Every instance hears every event and delivers it to the sockets it holds.
      relay = publisher = await redisRelay(redis, channels, log);
    } else if (options.relay) {
      relay = publisher = options.relay(channels);
    }
  }
  const deps: Deps = {
    db,
    sqlite,
    config,
    now: options.now ?? Date.now,
    verifier: options.verifier ?? firebaseVerifier(config.firebaseProjectId, config.authEmulatorHost),
    events: createServerEvents((error) => log.error({ err: error }, 'event listener failed')),
    files: mediaFilesFor(config, options.now ?? Date.now, log),
    channels,
    publisher,
    redis,
    push: config.pushQueue ? queueSender(db) : pushSenderFor(config.fcmServiceAccount, db, log),
    pictureWork: pictureLimit({ running: 2, waiting: 8 }, { running: 2, waiting: 64 }),
    videoWork: workQueue(config.ffmpegJobs),
    jobs: new Set(),
    stopping: stop.signal,
    log,
  };
  await options.prepare?.(deps);
  const background = options.background ?? true;
  if (background) await sweepStorage(deps);
  const app = await buildApp(deps);
  options.extend?.(app, deps);
  await app.listen({ host: config.host, port: config.port });
  // With the queue on, the push worker sends the reminders.
  const stopNudges =
    config.pushQueue || !background
      ? null
      : startNudges(db, deps.push, { now: deps.now, intervalMs: config.nudgeCheckMs, log });
  // Without workers this process runs the jobs, woken by its own posts; workers are woken by the interval.
  const jobs = config.jobWorkers
    ? null
    : startJobs(db, sqlite ? 'sqlite' : 'postgres', JOB_HANDLERS, {
        now: deps.now,
        leaseMs: JOB_LEASE_MS,
        batch: JOB_BATCH,
        intervalMs: 1000,
        log,
      });
  const unwake = jobs ? deps.events.on('post.created', () => jobs.kick()) : null;
  const address = app.server.address() as AddressInfo;
  const url = `http://${config.host}:${address.port}`;
  deps.files.baseUrl = config.publicUrl ?? url;
  return {
    app,
    deps,
    url,
    async close() {
      stop.abort(new Error('server stopping'));
      // Running requests get a grace period to finish; then their connections are cut.
      const cut = setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceMs);
      try {
        await app.close();
      } finally {
        clearTimeout(cut);
      }
      unwake?.();
      await Promise.allSettled([...deps.jobs, stopNudges?.(), jobs?.stop()]);
      await relay?.close();
      if (redis) await answered(redis.quit()).catch(() => redis.disconnect());
      await db.destroy();
      deps.files.store.close();
    },
  };
}
