// The benchmark's server, in its own process so the load generator (bench/run.ts) does not share its
// CPU. It reads its settings from the environment as the real server does. On SQLite it seeds the
// world and adds the comparison routes; on PostgreSQL (DATABASE_URL) it copies the world from the
// SQLite file named by BENCH_COPY_FROM, or, without it, serves the database another instance filled.
// Prints one JSON line with its address and runs until it is sent SIGTERM.
import cluster from 'node:cluster';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';

import { loadConfig } from '../src/config';
import { type Deps } from '../src/deps';
import { serverLog } from '../src/log';
import { trimFeed } from '../src/posts/fanout';
import { forkApiProcesses, processIndex } from '../src/processes';
import { processRelay } from '../src/realtime/processRelay';
import { startServer } from '../src/server';
import { fakeVerifier } from '../src/testing';
import { copyToPostgres } from './copy';
import { registerComparisonRoutes } from './designs';
import { neighbour, seedWorld } from './world';

const PEOPLE = 1000;
// BENCH_POSTS shrinks the world for a quick run; the figures are taken at the default.
const POSTS = Number(process.env.BENCH_POSTS ?? 100_000);
const CONNECTIONS_EACH = 20;
/**
 * The viewers measured: the bench viewer, one with 100 connections, one with 1,000 conversations,
 * an author connected with everyone, and the last person, whom that author's fan-out reaches last.
 */
const VIEWER = 1;
const WIDE = 2;
const CHATTY = 3;
const POPULAR = 4;
const LAST = PEOPLE;
const viewers = { VIEWER, WIDE, CHATTY, POPULAR, LAST };

// BENCH_PROCESSES (a count, or "all"): this process forks that many API processes, as API_PROCESSES
// does, on a copy of the SQLite world in BENCH_SQLITE_FROM, and prints their shared address.
const several = process.env.BENCH_PROCESSES;
const dataDir = cluster.isPrimary ? mkdtempSync(join(tmpdir(), 'qd-bench-')) : process.env.BENCH_DATA_DIR!;
const config = { ...loadConfig(process.env), port: 0, dataDir, ffmpegPath: '' };
const copyFrom = process.env.BENCH_COPY_FROM;
const started = Date.now();
let seeded = '';
let stop: () => Promise<void>;
let url = '';
// BENCH_SQLITE_FROM alone: one server (with the comparison routes) on a copy of that world.
const copiedFrom = process.env.BENCH_SQLITE_FROM;
if (copiedFrom && cluster.isPrimary) {
  const from = new SQLite(copiedFrom, { readonly: true, fileMustExist: true });
  await from.backup(join(dataDir, 'quarrydeck.sqlite'));
  from.close();
}
if (several && cluster.isPrimary) {
  process.env.BENCH_DATA_DIR = dataDir;
  const count = several === 'all' ? availableParallelism() : Number(several);
  const processes = await forkApiProcesses(count, serverLog(config));
  url = `http://${config.host}:${processes.port}`;
  seeded = `${count} API processes on a copy of the SQLite world`;
  stop = processes.stop;
} else if (several) {
  const server = await startServer(config, {
    verifier: fakeVerifier,
    relay: processRelay,
    background: processIndex() === 0,
  });
  stop = server.close;
} else {
  const server = await startServer(config, {
    verifier: fakeVerifier,
    extend: config.databaseUrl ? undefined : registerComparisonRoutes,
    async prepare(deps) {
      if (copiedFrom) seeded = 'a copy of the SQLite world';
      else if (deps.sqlite) {
        seedSqlite(deps.sqlite);
        await boundFeeds(deps);
      } else if (copyFrom) await copyWorld(deps, copyFrom);
    },
  });
  url = server.url;
  stop = server.close;
}

function seedSqlite(sqlite: SQLite.Database) {
  const now = Date.now();
  seedWorld(sqlite, { people: PEOPLE, posts: POSTS, connectionsEach: CONNECTIONS_EACH, now });
  sqlite.transaction(() => {
    const link = sqlite.prepare(
      'INSERT OR IGNORE INTO connections (user_id, other_id, created_at) VALUES (?, ?, ?)',
    );
    for (let k = 1; k <= 100; k++) {
      const other = ((WIDE - 1 + k * 7) % PEOPLE) + 1;
      if (other === WIDE) continue;
      link.run(WIDE, other, now);
      link.run(other, WIDE, now);
    }
    const chat = sqlite.prepare(
      'INSERT INTO chats (post_id, post_title, post_excerpt, author_id, member_id, created_at, last_activity_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    );
    const message = sqlite.prepare(
      'INSERT INTO chat_messages (chat_id, sender_id, message, created_at) VALUES (?, ?, ?, ?)',
    );
    // Post ids run author 1, 2, … PEOPLE, 1, 2, …: post n + 1 is by author (n % PEOPLE) + 1.
    let made = 0;
    for (let n = 0; made < 1000; n++) {
      const author = (n % PEOPLE) + 1;
      if (author === CHATTY) continue;
      const at = now - made * 60_000;
      const { id } = chat.get(n + 1, `Post ${n}`, 'A story', author, CHATTY, at, at) as { id: number };
      message.run(id, CHATTY, 'Where was this?', at);
      message.run(id, author, 'Up on the ridge, just after first light.', at);
      made += 1;
    }
    for (let other = 1; other <= PEOPLE; other++) {
      if (other === POPULAR) continue;
      link.run(POPULAR, other, now);
      link.run(other, POPULAR, now);
    }
    // The popular author's posts are measured for their feed rows; the pushes announcing them to
    // 999 people, which run after the answer too, would be measured alike in both designs.
    sqlite.prepare('UPDATE users SET notify_new_posts = 0').run();
    // Everyone else has a few conversations too, so the indexes are not the viewer's alone.
    for (let i = 10; i <= PEOPLE; i += 3) {
      const author = neighbour(i, 1, PEOPLE);
      if (author === i || author === CHATTY) continue;
      const { id } = chat.get(author + PEOPLE * 5, 'Other', 'A story', author, i, now, now) as {
        id: number;
      };
      message.run(id, i, 'Nice one', now);
    }
  })();
  sqlite.exec('ANALYZE');
  const count = (sql: string, ...args: unknown[]) =>
    (
      sqlite
        .prepare(sql)
        .pluck()
        .get(...args) as number
    ).toLocaleString('en');
  seeded =
    `seeded ${PEOPLE.toLocaleString('en')} people, ${POSTS.toLocaleString('en')} posts, ` +
    `${count('SELECT count(*) FROM feed_items')} feed items unbounded in ${((Date.now() - started) / 1000).toFixed(1)} s; ` +
    `the bench viewer may see ${count('SELECT count(*) FROM feed_items WHERE viewer_id = ?', VIEWER)} posts, ` +
    `the wide one ${count('SELECT count(*) FROM feed_items WHERE viewer_id = ?', WIDE)}`;
}

/**
 * The feed table as the fan-out keeps it: the world was written past the jobs (their rows are
 * dropped), so every reader is trimmed to the bound once, as their fan-outs would have done.
 */
async function boundFeeds({ db }: Deps) {
  await db.deleteFrom('jobs').execute();
  for (let id = 1; id <= PEOPLE; id++) await trimFeed(db, 'sqlite', id);
  const { n } = await db
    .selectFrom('feed_items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  seeded += `; ${Number(n).toLocaleString('en')} feed items kept within the bound`;
}

/** The same rows as the SQLite world, checked table by table. */
async function copyWorld({ db }: Deps, file: string) {
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const copied = await copyToPostgres(source, db);
    for (const [table, rows] of Object.entries(copied)) {
      const expected = source.prepare(`SELECT count(*) FROM "${table}"`).pluck().get() as number;
      if (rows !== expected) throw new Error(`${table}: ${rows} rows copied of ${expected}`);
    }
    const total = Object.values(copied).reduce((a, b) => a + b, 0);
    seeded = `copied ${Object.keys(copied).length} tables, ${total.toLocaleString('en')} rows to PostgreSQL in ${((Date.now() - started) / 1000).toFixed(1)} s`;
  } finally {
    source.close();
  }
}

if (cluster.isPrimary) {
  if (seeded) console.error(seeded);
  // The people measured sign in as "bench-{id}" through the test identity tokens.
  console.log(
    JSON.stringify({
      url,
      key: config.realtime.key,
      viewers,
      sqliteFile: config.databaseUrl ? null : join(dataDir, 'quarrydeck.sqlite'),
    }),
  );
}

process.on('SIGTERM', () => {
  void stop().then(() => {
    if (cluster.isPrimary) rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
