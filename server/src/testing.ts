import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Compilable, CompiledQuery } from 'kysely';
import pg from 'pg';

import { type TokenVerifier } from './auth/verifier';
import { configWith, type MediaStoreSetting, type ServerConfig, testDatabaseFrom } from './config';
import { type Deps } from './deps';
import { type Log, quietLog } from './log';
import { ensureBucket } from './media/store';
import { connect } from './people';
import { readOutbox } from './push/push';
import { type RunningServer, startServer } from './server';

/**
 * Identity tokens for tests: "test:{uid}" or "test:{uid}:{display name}"; anything else is refused. A
 * uid like "+16505550100" or "ann@example.com" signs in with that phone number or email;
 * "uid-b#+16505550100" is another identity-service account (uid "uid-b") with that contact.
 */
export const fakeVerifier: TokenVerifier = {
  async verify(idToken) {
    const m = /^test:([^:#]+)(?:#([^:]+))?(?::(.*))?$/.exec(idToken);
    if (!m) throw new Error('invalid token');
    // A uid that is a phone number or an email is also the contact the token carries.
    const [uid, contact = m[1], name = null] = [m[1], m[2], m[3]];
    return {
      uid,
      name,
      phone: /^\+\d+$/.test(contact) ? contact : null,
      email: contact.includes('@') ? contact : null,
    };
  },
};

export interface Reply<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as it stands (a form, text that is not JSON). */
  raw?: RequestInit['body'];
  headers?: Record<string, string>;
}

export interface TestUser {
  id: number;
  token: string;
  /** A JSON call as this user; a text body is sent as it stands, so tests can send JSON that does not parse. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read replies loosely
  call<T = any>(method: string, path: string, body?: unknown): Promise<Reply<T>>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read replies loosely
  form<T = any>(path: string, form: FormData): Promise<Reply<T>>;
}

export interface World extends RunningServer {
  /** Any request to the server; a path without a scheme is relative to the server's address. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read replies loosely
  call<T = any>(method: string, path: string, opts?: CallOptions): Promise<Reply<T>>;
  /** Signs in as the identity-service user `uid` and returns an API token. */
  signIn(uid: string, name?: string): Promise<string>;
  /** A new person with this name, signed in. */
  user(firstname: string, lastname?: string): Promise<TestUser>;
  /** Signs in as a given identity-service user (an existing or seeded one, or a new uid). */
  as(uid: string, name?: string): Promise<TestUser>;
  connect(a: { id: number }, b: { id: number }): Promise<void>;
  /** A post written straight to the database, so tests need not go through the route. */
  post(author: { id: number }, title: string, body?: string | null): Promise<number>;
  outbox(userId: number): ReturnType<typeof readOutbox>;
}

/**
 * A real server on a random loopback port with a fresh database in a temporary folder, and
 * shortcuts to people, connections, posts and the push outbox. One per test file or describe.
 */
export async function startWorld(
  overrides: Partial<ServerConfig> = {},
  options: { now?: () => number; log?: Log } = {},
): Promise<World> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qd-server-test-'));
  const database = overrides.databaseUrl === undefined ? await freshDatabase() : null;
  const mediaStore = overrides.mediaStore ?? (await freshBucket()) ?? { kind: 'local' };
  const server = await startServer(
    configWith({
      port: 0,
      dataDir,
      ffmpegPath: '',
      videoProcessingDelayMs: 50,
      databaseUrl: database?.url ?? null,
      ...overrides,
      mediaStore,
    }),
    { verifier: fakeVerifier, now: options.now, log: options.log ?? quietLog() },
  ).catch(async (error: unknown) => {
    await database?.drop();
    throw error;
  });
  const { db, now } = server.deps;

  const call: World['call'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', ...opts.headers };
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    let body: RequestInit['body'] | undefined = opts.raw;
    if (opts.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(opts.body);
    }
    const res = await fetch(path.startsWith('http') ? path : `${server.url}/${path}`, {
      method,
      headers,
      body,
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // binary or plain bodies stay text
    }
    return { status: res.status, body: parsed as never, headers: res.headers };
  };

  const signIn = async (uid: string, name?: string) => {
    const res = await call<{ token: string }>('POST', 'auth/firebase', {
      body: { id_token: name ? `test:${uid}:${name}` : `test:${uid}` },
    });
    if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body.token;
  };

  const as = async (uid: string, name?: string): Promise<TestUser> => {
    const token = await signIn(uid, name);
    const me = await call<{ id: number }>('GET', 'profile', { token });
    return {
      id: me.body.id,
      token,
      call: (method, path, body) =>
        typeof body === 'string'
          ? call(method, path, { token, raw: body, headers: { 'Content-Type': 'application/json' } })
          : call(method, path, { token, body }),
      form: (path, form) => call('POST', path, { token, raw: form }),
    };
  };

  let uid = 0;
  return {
    ...server,
    call,
    signIn,
    as,
    user: (firstname, lastname) => as(`person-${++uid}`, [firstname, lastname].filter(Boolean).join(' ')),
    async connect(a, b) {
      await connect(db, a.id, b.id, now());
    },
    async post(author, title, body = null) {
      const row = await db
        .insertInto('posts')
        .values({ author_id: author.id, title, body, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    outbox: (userId) => readOutbox(db, userId),
    async close() {
      // Every call a test makes has been answered by now. A keep-alive connection whose answer was
      // still being written (or left unread) would hold the close for the server's keep-alive timeout.
      server.app.server.closeAllConnections();
      await server.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * With TEST_DATABASE_URL set, a new PostgreSQL database for one world and its remover; without it,
 * none (the world uses SQLite). Named at random: test files run side by side.
 */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const server = testDatabaseFrom();
  if (!server) return null;
  const name = `qd_test_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * With TEST_S3_ENDPOINT set (scripts/with-swift.sh), a new bucket there for one world's media; without
 * it, none (the world keeps media in its folder). The store is thrown away after the run, buckets and all.
 */
export async function freshBucket(): Promise<Extract<MediaStoreSetting, { kind: 's3' }> | null> {
  const endpoint = process.env.TEST_S3_ENDPOINT;
  if (!endpoint) return null;
  const setting = {
    kind: 's3' as const,
    endpoint,
    bucket: `qd-test-${randomBytes(6).toString('hex')}`,
    region: 'us-east-1',
    accessKeyId: process.env.TEST_S3_ACCESS_KEY ?? '',
    secretAccessKey: process.env.TEST_S3_SECRET_KEY ?? '',
  };
  await ensureBucket(setting);
  return setting;
}

/**
 * How the database would run a query: the tables it reads whole and the indexes it seeks through, in
 * either dialect. On PostgreSQL sequential scans are turned off for the question, since tiny test
 * tables would be scanned anyway; a table still scanned then has no index that serves the query. It
 * may still walk an unrelated index whole instead, so a test names the index the query must use.
 */
export async function queryPlan(
  deps: Pick<Deps, 'db' | 'sqlite'>,
  query: Compilable,
): Promise<{ scanned: string[]; indexes: string[]; lines: string[] }> {
  const { sql: text, parameters } = query.compile();
  let lines: string[];
  if (deps.sqlite) {
    lines = (
      deps.sqlite.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...parameters) as { detail: string }[]
    ).map((r) => r.detail);
  } else {
    lines = await deps.db.transaction().execute(async (tx) => {
      await tx.executeQuery(CompiledQuery.raw('SET LOCAL enable_seqscan = off'));
      const rows = await tx.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`EXPLAIN ${text}`, [...parameters]),
      );
      return rows.rows.map((r) => r['QUERY PLAN']);
    });
  }
  const found = (patterns: RegExp[]) =>
    lines.flatMap((line) => {
      for (const pattern of patterns) {
        const match = pattern.exec(line.trim());
        if (match) return [match[1]];
      }
      return [];
    });
  return {
    scanned: found([/^SCAN (\w+)/, /Seq Scan on (\w+)/]),
    indexes: found([
      /^SEARCH \w+ USING (?:COVERING )?INDEX (\w+)/,
      /Index (?:Only )?Scan (?:Backward )?using (\w+) on/,
      /Bitmap Index Scan on (\w+)/,
    ]),
    lines,
  };
}

/**
 * Reads until `done` holds, for effects that land after the answer (pushes, realtime, background
 * work); fails after `ms`. Never use it to show that something did not happen.
 */
export async function eventually<T>(
  read: () => T | Promise<T>,
  done: (value: T) => boolean = Boolean,
  ms = 5000,
): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > until) throw new Error(`still not done after ${ms} ms: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export interface TestRedis {
  url: string;
  /** Kills the server, as a crash would: its connections close. */
  down(): Promise<void>;
  /** Starts it again, empty, on the same port. */
  up(): Promise<void>;
  /** Stops the process without closing its connections, as a server that hangs; `thaw` resumes it. */
  freeze(): void;
  thaw(): void;
  stop(): Promise<void>;
}

/** A free loopback port, for programs that cannot be told to pick one and say which. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Debian's redis-server on a loopback port with its own temporary folder, nothing saved to disk. */
export async function startRedis(): Promise<TestRedis> {
  const dir = mkdtempSync(join(tmpdir(), 'qd-redis-test-'));
  const port = await freePort();
  let child = await launchRedis(port, dir);
  const down = async () => {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  };
  return {
    url: `redis://127.0.0.1:${port}`,
    down,
    async up() {
      child = await launchRedis(port, dir);
    },
    freeze: () => child.kill('SIGSTOP'),
    thaw: () => child.kill('SIGCONT'),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGCONT');
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function launchRedis(port: number, dir: string) {
  const child = spawn(
    'redis-server',
    ['--bind', '127.0.0.1', '--port', String(port), '--dir', dir, '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`redis-server did not start: ${output}`)), 10_000);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`redis-server could not run (install Debian's redis-server): ${error.message}`));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited with ${code}: ${output}`));
    });
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  child.removeAllListeners('exit');
  return child;
}
