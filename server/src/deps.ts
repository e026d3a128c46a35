import type SQLite from 'better-sqlite3';
import { type Redis } from 'ioredis';

import { type TokenVerifier } from './auth/verifier';
import { type ServerConfig } from './config';
import { type Db } from './db/db';
import { type ServerEvents } from './events';
import { type Log } from './log';
import { type MediaFiles } from './media/files';
import { type PerUserLimit } from './media/pictures';
import { type WorkQueue } from './media/queue';
import { type PushSender } from './push/push';
import { type ChannelsServer } from './realtime/channels';
import { type Publisher } from './realtime/publisher';

/** What every route module is given. Plain values, built once by `startServer`; nothing here is created on import. */
export interface Deps {
  db: Db;
  sqlite: SQLite.Database | null;
  config: ServerConfig;
  now: () => number;
  verifier: TokenVerifier;
  events: ServerEvents;
  /** Uploaded and seeded files, and the absolute addresses they are served at. */
  files: MediaFiles;
  /** Where realtime events go: the builtin channels endpoint or a Pusher-compatible service. */
  publisher: Publisher;
  /** The builtin channels endpoint when this server serves it; the app attaches it to its HTTP server. */
  channels: ChannelsServer | null;
  /** Shared by every instance when REDIS_URL is set: the realtime relay and the limits that span requests. */
  redis: Redis | null;
  push: PushSender;
  /** Bounds how many pictures one user has decoded at once (photos, avatars). */
  pictureWork: PerUserLimit;
  /** Bounds how many videos this instance processes at once (each runs ffmpeg). */
  videoWork: WorkQueue;
  /** Background work (video processing); awaited when the server stops. */
  jobs: Set<Promise<unknown>>;
  /** Aborted when the server stops, so background work ends early. */
  stopping: AbortSignal;
  /** Fastify's logger (`app.log`), for what work outside a request has to say. */
  log: Log;
}
