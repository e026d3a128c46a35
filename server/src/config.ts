import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

import { DEFAULT_LINK_WINDOW_MS } from './media/links';
import { type RealtimeDriver, realtimeDriverFrom } from './realtime/settings';

/** Everything the server can be told from its environment; every value has a local default. */
export interface ServerConfig {
  /** "development" allows loopback browser origins and the built-in secrets; "production" refuses the latter. */
  env: 'development' | 'production';
  host: string;
  port: number;
  /** Absolute address that media links start with; null means the address the server listens on. */
  publicUrl: string | null;
  /** Folder for the database and uploaded files. */
  dataDir: string;
  /** Extra browser origins allowed besides loopback ones in development. */
  corsOrigins: string[];
  firebaseProjectId: string;
  /** Set: identity tokens are checked against the Firebase Authentication emulator at this host. */
  authEmulatorHost: string | null;
  realtime: { appId: string; key: string; secret: string };
  /** Open realtime sockets allowed from one address (0: no limit); behind a proxy, raise or turn off. */
  realtimeSocketsPerAddress: number;
  /** The builtin channels endpoint, or a Pusher-compatible service that events are published to. */
  realtimeDriver: RealtimeDriver;
  /**
   * Set: instances share realtime events (and the limits that span requests) through this Redis, so
   * several can run behind one load balancer. null: everything stays in this process.
   */
  redisUrl: string | null;
  /** Set: the database is this PostgreSQL (postgres://…) instead of the SQLite file in `dataDir`. */
  databaseUrl: string | null;
  /**
   * Addresses of the load balancers in front (addresses or CIDR ranges) whose X-Forwarded-For is
   * believed, so per-address limits see the caller and not the proxy. Empty: none is.
   */
  trustedProxies: string[];
  /** A Firebase service account key file; without one pushes go to the outbox table. */
  fcmServiceAccount: string | null;
  /** On: instances leave pushes in the queue table for `npm run worker` instead of sending them. */
  pushQueue: boolean;
  /** On: the jobs table (feed fan-out) is left to `npm run worker`; off: this process runs its jobs. */
  jobWorkers: boolean;
  /** API processes on this host sharing one port (`npm start`); 1 is the embedded default. */
  apiProcesses: number;
  /** How often the sender of pushes (the worker, or each instance without the queue) looks for phones to remind. */
  nudgeCheckMs: number;
  /** Signs upload slots and media links. */
  storageSecret: string;
  /**
   * Keys the hashes by which a suspension outlives a deleted account; changing it forgets them.
   */
  identitySecret: string;
  /** Where media bytes live: the local folder in `dataDir` (one host), or an S3-compatible store. */
  mediaStore: MediaStoreSetting;
  /** Media links stay the same for this long and work for one to two of these windows. */
  mediaLinkWindowMs: number;
  /** New users are connected with the seeded demo people. */
  demo: boolean;
  /** Public web site host used in invite links. */
  siteHost: string;
  maxPhotoBytes: number;
  maxVideoBytes: number;
  /** Without ffmpeg, a finished video upload becomes playable after this delay. */
  videoProcessingDelayMs: number;
  /** null: look for ffmpeg on PATH; "": never use it. */
  ffmpegPath: string | null;
  /** Any one ffmpeg or ffprobe run is killed after this long. */
  ffmpegTimeoutMs: number;
  /** Videos processed at once by this instance (or worker); the others wait their turn. */
  ffmpegJobs: number;
  /** A worker's claim on a video, renewed while it runs; a worker that dies loses it after this. */
  mediaJobLeaseMs: number;
  /** How often expired upload slots are looked for while the server runs. */
  slotSweepMs: number;
  /** A request body arriving slower than this, over any whole window, is dropped. */
  minBodyRate: { bytesPerSecond: number; windowMs: number };
  feedback: { perHour: number; screenshotMaxBytes: number };
  /** API tokens unused for this many days stop working. */
  tokenIdleDays: number;
  /** Calls allowed per window before a 429: sign-in exchanges per address, messages and reports per user. */
  rateLimits: { signInsPerMinute: number; messagesPerMinute: number; reportsPerHour: number };
  /** Request logging. */
  log: boolean;
  /** Seed the demo world before answering. */
  seed: boolean;
  /**
   * Development and tests only: the media upload switch is present, failing the nth upload once
   * (0: present but not armed). null: no switch.
   */
  failMediaUpload: number | null;
  /** A connection that sends and takes nothing for this long is dropped (a stalled body or an unread answer). */
  idleSocketMs: number;
  /** On stop, requests still running after this long have their connections cut, so a stop always ends. */
  shutdownGraceMs: number;
}

const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));

export const LOCAL_REALTIME_KEY = '7c1d5e0a9b3f4c2e8d6a';
// Local-only defaults; a production start refuses to run with them (see checkConfig).
const LOCAL_REALTIME_SECRET = 'local-realtime-secret-change-me';
const LOCAL_STORAGE_SECRET = 'local-storage-secret-change-me';
const LOCAL_IDENTITY_SECRET = 'local-identity-secret-change-me';

type Env = Record<string, string | undefined>;

export type MediaStoreSetting =
  | { kind: 'local' }
  | {
      kind: 's3';
      /** null: the SDK's own address for the region (AWS itself). */
      endpoint: string | null;
      bucket: string;
      region: string;
      accessKeyId: string;
      secretAccessKey: string;
    };

function mediaStoreFrom(env: Env): MediaStoreSetting {
  const kind = env.MEDIA_STORE || 'local';
  if (kind === 'local') return { kind: 'local' };
  if (kind !== 's3') throw new Error(`MEDIA_STORE must be "local" or "s3", got "${kind}"`);
  const endpoint = env.S3_ENDPOINT || null;
  if (endpoint && !/^https?:\/\/./.test(endpoint))
    throw new Error('S3_ENDPOINT must start with http:// or https://');
  const missing = ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].filter((name) => !env[name]);
  if (missing.length) throw new Error(`MEDIA_STORE=s3 needs ${missing.join(', ')}`);
  return {
    kind: 's3',
    endpoint,
    bucket: env.S3_BUCKET as string,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId: env.S3_ACCESS_KEY_ID as string,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY as string,
  };
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

function whole(value: string | undefined, fallback: number, name: string, min = 0): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${name} must be a whole number of at least ${min}, got "${value}"`);
  return n;
}

/** A count, or "all" for one per core of this host. */
function processesFrom(value: string | undefined): number {
  if (value === 'all') return availableParallelism();
  return whole(value, 1, 'API_PROCESSES', 1);
}

function redisUrlFrom(value: string | undefined): string | null {
  if (!value) return null;
  if (!/^rediss?:\/\/./.test(value)) throw new Error('REDIS_URL must start with redis:// or rediss://');
  return value;
}

function databaseUrlFrom(value: string | undefined, name: string): string | null {
  if (!value) return null;
  if (!/^postgres(ql)?:\/\/./.test(value)) throw new Error(`${name} must start with postgres://`);
  return value;
}

/**
 * The server tests run on PostgreSQL when this names a server (a database there that may create
 * others): each test world gets a fresh database, dropped after.
 */
export function testDatabaseFrom(env: Env = process.env): string | null {
  return databaseUrlFrom(env.TEST_DATABASE_URL, 'TEST_DATABASE_URL');
}

/** The one reader of the environment; every setting the README lists is read here. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const realtime = {
    appId: env.REALTIME_APP_ID || 'quarrydeck',
    key: env.REALTIME_KEY || LOCAL_REALTIME_KEY,
    secret: env.REALTIME_SECRET || LOCAL_REALTIME_SECRET,
  };
  const config: ServerConfig = {
    env: env.NODE_ENV === 'production' ? 'production' : 'development',
    host: env.HOST || '127.0.0.1',
    port: whole(env.PORT, 8080, 'PORT'),
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : null,
    dataDir: env.DATA_DIR || `${SERVER_ROOT}.data`,
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    firebaseProjectId: env.FIREBASE_PROJECT_ID || 'demo-quarrydeck',
    authEmulatorHost: env.FIREBASE_AUTH_EMULATOR_HOST || null,
    realtime,
    realtimeSocketsPerAddress: whole(env.REALTIME_SOCKETS_PER_ADDRESS, 20, 'REALTIME_SOCKETS_PER_ADDRESS'),
    realtimeDriver: realtimeDriverFrom(env, realtime),
    redisUrl: redisUrlFrom(env.REDIS_URL),
    databaseUrl: databaseUrlFrom(env.DATABASE_URL, 'DATABASE_URL'),
    trustedProxies: (env.TRUSTED_PROXIES ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    fcmServiceAccount: env.FCM_SERVICE_ACCOUNT || null,
    pushQueue: flag(env.PUSH_QUEUE, false),
    jobWorkers: flag(env.JOB_WORKERS, false),
    apiProcesses: processesFrom(env.API_PROCESSES),
    nudgeCheckMs: whole(env.NUDGE_CHECK_MS, 15 * 60_000, 'NUDGE_CHECK_MS', 1),
    storageSecret: env.STORAGE_SECRET || LOCAL_STORAGE_SECRET,
    identitySecret: env.IDENTITY_SECRET || LOCAL_IDENTITY_SECRET,
    mediaStore: mediaStoreFrom(env),
    mediaLinkWindowMs: whole(env.MEDIA_LINK_WINDOW_MS, DEFAULT_LINK_WINDOW_MS, 'MEDIA_LINK_WINDOW_MS', 1000),
    demo: flag(env.DEMO, false),
    siteHost: env.SITE_HOST || 'quarrydeck.app',
    maxPhotoBytes: whole(env.MAX_PHOTO_BYTES, 25 * 1024 * 1024, 'MAX_PHOTO_BYTES'),
    maxVideoBytes: whole(env.MAX_VIDEO_BYTES, 524288000, 'MAX_VIDEO_BYTES'),
    videoProcessingDelayMs: whole(env.VIDEO_PROCESSING_DELAY_MS, 3000, 'VIDEO_PROCESSING_DELAY_MS'),
    ffmpegPath: env.FFMPEG_PATH ?? null,
    ffmpegTimeoutMs: whole(env.FFMPEG_TIMEOUT_MS, 15 * 60_000, 'FFMPEG_TIMEOUT_MS', 1),
    ffmpegJobs: whole(env.FFMPEG_JOBS, 2, 'FFMPEG_JOBS', 1),
    mediaJobLeaseMs: whole(env.MEDIA_JOB_LEASE_MS, 30_000, 'MEDIA_JOB_LEASE_MS', 100),
    slotSweepMs: whole(env.SLOT_SWEEP_MS, 60_000, 'SLOT_SWEEP_MS', 1),
    minBodyRate: {
      bytesPerSecond: whole(env.MIN_BODY_BYTES_PER_SECOND, 1024, 'MIN_BODY_BYTES_PER_SECOND'),
      windowMs: whole(env.BODY_RATE_WINDOW_MS, 60_000, 'BODY_RATE_WINDOW_MS', 1),
    },
    feedback: {
      perHour: whole(env.FEEDBACK_PER_HOUR, 5, 'FEEDBACK_PER_HOUR', 1),
      screenshotMaxBytes: whole(
        env.FEEDBACK_SCREENSHOT_MAX_BYTES,
        10 * 1024 * 1024,
        'FEEDBACK_SCREENSHOT_MAX_BYTES',
        1,
      ),
    },
    tokenIdleDays: whole(env.TOKEN_IDLE_DAYS, 90, 'TOKEN_IDLE_DAYS', 1),
    rateLimits: {
      signInsPerMinute: whole(env.SIGN_INS_PER_MINUTE, 60, 'SIGN_INS_PER_MINUTE', 1),
      messagesPerMinute: whole(env.MESSAGES_PER_MINUTE, 30, 'MESSAGES_PER_MINUTE', 1),
      reportsPerHour: whole(env.REPORTS_PER_HOUR, 20, 'REPORTS_PER_HOUR', 1),
    },
    log: flag(env.LOG, false),
    seed: flag(env.SEED, false),
    failMediaUpload:
      env.FAIL_MEDIA_UPLOAD === undefined || env.FAIL_MEDIA_UPLOAD === ''
        ? null
        : whole(env.FAIL_MEDIA_UPLOAD, 0, 'FAIL_MEDIA_UPLOAD'),
    idleSocketMs: whole(env.IDLE_SOCKET_MS, 120_000, 'IDLE_SOCKET_MS', 1),
    shutdownGraceMs: whole(env.SHUTDOWN_GRACE_MS, 10_000, 'SHUTDOWN_GRACE_MS'),
  };
  checkConfig(config, env);
  return config;
}

/**
 * A real deployment must bring its own secrets, check sign-ins against the real identity service (the
 * emulator accepts unsigned tokens for any account) and hold no demo world. firebase-admin reads the
 * raw emulator variable itself, so it is refused too, not only the setting.
 */
export function checkConfig(config: ServerConfig, env: Env = process.env): void {
  if (config.env !== 'production') return;
  if (config.authEmulatorHost || env.FIREBASE_AUTH_EMULATOR_HOST)
    throw new Error('FIREBASE_AUTH_EMULATOR_HOST must not be set in production.');
  if (config.realtime.secret === LOCAL_REALTIME_SECRET) throw new Error('Set REALTIME_SECRET in production.');
  if (config.storageSecret === LOCAL_STORAGE_SECRET) throw new Error('Set STORAGE_SECRET in production.');
  // A known key would let anyone holding the kept hashes test phone numbers and emails against them.
  if (config.identitySecret === LOCAL_IDENTITY_SECRET) throw new Error('Set IDENTITY_SECRET in production.');
  if (config.failMediaUpload !== null)
    throw new Error('FAIL_MEDIA_UPLOAD breaks uploads on purpose; it is for development and tests only.');
  // Demo people would be connected with every real sign-up and greet them in their chats.
  if (config.seed) throw new Error('SEED adds the demo people; it is for development only.');
  if (config.demo)
    throw new Error('DEMO connects every new account with the demo people; not in production.');
}

/** A configuration for tests and scripts: the defaults with a few values replaced. */
export function configWith(overrides: Partial<ServerConfig>): ServerConfig {
  return { ...loadConfig({}), ...overrides };
}
