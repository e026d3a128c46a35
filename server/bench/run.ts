// npm run bench:server: starts bench/server.ts in processes of their own and loads them from this one.
// Prints, side by side in one run, GET posts with the server's feed table against the query it
// replaced and against a merge over connections, GET chats against its old queries, GET posts on one
// API process beside one per core, a post by an author with 1,000 connections with its fan-out in the
// request beside it as a job, the same requests on SQLite and on PostgreSQL holding the same world,
// what the feed table stores, one API instance beside two behind nginx (left out, and said so, when
// nginx is missing), and the server's memory under a client that stops reading and a flood of
// subscribe frames.
// PostgreSQL comes from scripts/with-postgres.sh (TEST_DATABASE_URL), as the package script runs it.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';
import { WebSocket } from 'ws';

import { FEED_KEEP, TRIM_EVERY } from '../src/posts/fanout';
import { freshDatabase, startRedis } from '../src/testing';
import { nginxFound, startNginx } from './balancer';
import { row } from './load';
import { chatsWritten, designsSideBySide, fanOutSideBySide, feedStorage, targetsSideBySide } from './oneHost';
import { type BenchServer, signIn, startBenchServer } from './processes';
import { databasesSideBySide, greeted, setupsSideBySide } from './scale';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
// The side-by-side figures take turns in shorter runs, so that a burst of other work on the shared
// machine lands on every setup alike.
const TURN_SECONDS = Number(process.env.BENCH_TURN_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const LB_CONNECTIONS = [4, 8, 16, 32, 64, 128];
const started = Date.now();
const cleanups: (() => Promise<void>)[] = [];
const sqliteServer = await startBenchServer();
cleanups.push(sqliteServer.stop);
const { url, key, viewers } = sqliteServer;
const tokens: Record<string, string> = {
  viewer: await signIn(url, viewers.VIEWER),
  wide: await signIn(url, viewers.WIDE),
  chatty: await signIn(url, viewers.CHATTY),
  popular: await signIn(url, viewers.POPULAR),
  last: await signIn(url, viewers.LAST),
};

const get = async (path: string, token: string) =>
  (
    await fetch(`${url}/${path}`, { headers: { Authorization: `Bearer ${token}` } })
  ).json() as Promise<unknown>;
const idsOf = (posts: unknown) => (posts as { id: number }[]).map((p) => p.id).join(',');

async function load(path: string, token: string) {
  const result = await autocannon({
    url: `${url}/${path}`,
    headers: { Authorization: `Bearer ${token}` },
    connections: 10,
    duration: SECONDS,
  });
  if (result.non2xx || result.errors)
    throw new Error(`${path}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

try {
  console.log(`\nGET posts, 10 connections, ${SECONDS} s each (requests/s, p50 and p99 in ms):`);
  row(['', 'requests/s', 'p50', 'p99', 'vs before']);
  const scenarios: [string, string, string][] = [
    ['bench viewer (20 connections)', 'viewer', 'limit=20&offset=0'],
    ['viewer with 100 connections', 'wide', 'limit=20&offset=0'],
    ['100 connections, offset 5,000', 'wide', 'limit=20&offset=5000'],
  ];
  for (const [name, who, query] of scenarios) {
    const token = tokens[who];
    const answers = await Promise.all(
      ['posts', 'bench/posts-old', 'bench/posts-merge'].map((p) => get(`${p}?${query}`, token)),
    );
    if (new Set(answers.map(idsOf)).size !== 1)
      throw new Error(`${name}: the designs answer different posts`);
    const before = await load(`bench/posts-old?${query}`, token);
    const merge = await load(`bench/posts-merge?${query}`, token);
    const feed = await load(`posts?${query}`, token);
    console.log(name);
    row(['  before (all visible, sorted)', before.rps.toFixed(0), before.p50, before.p99, '1.00×']);
    row([
      '  merge over connections',
      merge.rps.toFixed(0),
      merge.p50,
      merge.p99,
      `${(merge.rps / before.rps).toFixed(2)}×`,
    ]);
    row([
      '  feed table (served)',
      feed.rps.toFixed(0),
      feed.p50,
      feed.p99,
      `${(feed.rps / before.rps).toFixed(2)}×`,
    ]);
  }

  console.log(`\nGET chats for a person with 1,000 conversations:`);
  const [now, old, or] = await Promise.all(
    ['chats', 'bench/chats-old', 'bench/chats-or'].map((path) => get(path, tokens.chatty)),
  );
  if (JSON.stringify(now) !== JSON.stringify(old) || JSON.stringify(now) !== JSON.stringify(or))
    throw new Error('GET chats: the queries answer differently');
  console.log(
    `  answer ${(JSON.stringify(now).length / 1024).toFixed(0)} KB, ${(now as unknown[]).length} conversations`,
  );
  const chatsBefore = await load('bench/chats-old', tokens.chatty);
  const chatsNow = await load('chats', tokens.chatty);
  row([
    '  before (grouped per detail)',
    chatsBefore.rps.toFixed(0),
    chatsBefore.p50,
    chatsBefore.p99,
    '1.00×',
  ]);
  row([
    '  one index-driven query',
    chatsNow.rps.toFixed(0),
    chatsNow.p50,
    chatsNow.p99,
    `${(chatsNow.rps / chatsBefore.rps).toFixed(2)}×`,
  ]);

  await designsSideBySide(
    url,
    tokens.chatty,
    'GET chats for a person with 1,000 conversations',
    [
      { name: 'before: an OR over both sides', path: 'bench/chats-or' },
      { name: 'each side by its index', path: 'chats' },
    ],
    { connections: [10, 100], seconds: TURN_SECONDS, rounds: ROUNDS },
  );
  await chatsWritten(url, tokens.chatty, sqliteServer.pid, { seconds: TURN_SECONDS, rounds: ROUNDS });
  await everyCore(sqliteServer);
  await fanOutOnWorkers(sqliteServer);

  await pastOneMachine(sqliteServer);
  await memoryUnderHostileSockets();
  console.log(`\nThe whole bench took ${((Date.now() - started) / 60_000).toFixed(1)} minutes.`);
} finally {
  for (const cleanup of cleanups.reverse()) await cleanup().catch((error: unknown) => console.error(error));
}

/** GET posts on the one SQLite process beside one process per core on a copy of its world. */
async function everyCore(single: BenchServer) {
  const cores = availableParallelism();
  const all = await startBenchServer({ BENCH_PROCESSES: 'all', BENCH_SQLITE_FROM: single.sqliteFile! });
  try {
    await targetsSideBySide(
      [
        { name: 'one API process', url: single.url },
        { name: `${cores} API processes (API_PROCESSES=all)`, url: all.url },
      ],
      'posts?limit=20&offset=0',
      tokens.viewer,
      'GET posts (bench viewer) on SQLite, one process beside one per core',
      { connections: [10, 100], seconds: TURN_SECONDS, rounds: ROUNDS },
    );
    await targetsSideBySide(
      [
        { name: 'one API process', url: single.url },
        { name: `${cores} API processes (API_PROCESSES=all)`, url: all.url },
      ],
      'chats',
      tokens.chatty,
      'GET chats (1,000 conversations) on SQLite, one process beside one per core',
      { connections: [10, 100], seconds: TURN_SECONDS, rounds: ROUNDS },
    );
    console.log('The load generator is one thread on the same machine.');
  } finally {
    await all.stop();
  }
}

/**
 * The post by the popular author three ways: its rows in the request, the fan-out job in the API
 * process, and (on a copy of the world started with JOB_WORKERS=1) the job on a worker process.
 */
async function fanOutOnWorkers(single: BenchServer) {
  const other = await startBenchServer({ JOB_WORKERS: '1', BENCH_SQLITE_FROM: single.sqliteFile! });
  const worker = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('../src/worker.ts', import.meta.url))],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, DATA_DIR: dirname(other.sqliteFile!) },
    },
  );
  const ended = new Promise((resolve) => worker.once('exit', resolve));
  try {
    await fanOutSideBySide(
      [
        { name: 'before: every feed row in the request', url: single.url, path: 'bench/posts-inline' },
        { name: 'after: a job in the API process', url: single.url, path: 'posts' },
        { name: 'after: a job on a worker (JOB_WORKERS=1)', url: other.url, path: 'posts' },
      ],
      { author: tokens.popular, reader: tokens.viewer, last: tokens.last },
      { seconds: TURN_SECONDS, rounds: ROUNDS, posts: 10 },
    );
  } finally {
    worker.kill('SIGTERM');
    await ended;
    await other.stop();
  }
}

/**
 * PostgreSQL holding a copy of the SQLite world, one Redis, two instances on them, and nginx with
 * one site for the first instance alone and one for both. The tokens were made on SQLite before the
 * copy, so both databases get the very same requests.
 */
async function pastOneMachine(sqlite: BenchServer) {
  const database = await freshDatabase();
  if (!database) throw new Error('TEST_DATABASE_URL is unset: run this through npm run bench:server.');
  cleanups.push(database.drop);
  const redis = await startRedis();
  cleanups.push(redis.stop);
  const shared = {
    DATABASE_URL: database.url,
    REDIS_URL: redis.url,
    TRUSTED_PROXIES: '127.0.0.1',
    REALTIME_SOCKETS_PER_ADDRESS: '0',
  };
  const first = await startBenchServer({ ...shared, BENCH_COPY_FROM: sqlite.sqliteFile! });
  cleanups.push(first.stop);
  await feedStorage(database.url, { keep: FEED_KEEP, trimEvery: TRIM_EVERY });
  const second = await startBenchServer(shared);
  cleanups.push(second.stop);
  const hostOf = (u: string) => new URL(u).host;
  const nginx = nginxFound()
    ? await startNginx([[hostOf(first.url)], [hostOf(first.url), hostOf(second.url)]])
    : null;
  if (nginx) {
    cleanups.push(nginx.stop);
    for (const site of nginx.urls) await greeted(site, key);
  }

  await databasesSideBySide(
    [
      { name: 'SQLite', url: sqlite.url },
      { name: 'PostgreSQL', url: first.url },
    ],
    [
      {
        name: 'GET posts, bench viewer (20 connections)',
        path: 'posts?limit=20&offset=0',
        token: tokens.viewer,
      },
      {
        name: 'GET posts, 100 connections, offset 5,000',
        path: 'posts?limit=20&offset=5000',
        token: tokens.wide,
      },
      { name: 'GET chats, 1,000 conversations', path: 'chats', token: tokens.chatty },
    ],
    { seconds: TURN_SECONDS, rounds: ROUNDS },
  );
  if (!nginx) {
    console.log(
      '\nnginx is missing and could not be installed (see above): the figures of one instance beside ' +
        'two behind nginx are left out.',
    );
    return;
  }
  await setupsSideBySide(
    [
      { name: 'one instance', url: first.url },
      { name: 'one behind nginx', url: nginx.urls[0] },
      { name: 'two behind nginx', url: nginx.urls[1] },
    ],
    {
      name: 'GET posts (bench viewer) on PostgreSQL and Redis',
      path: 'posts?limit=20&offset=0',
      token: tokens.viewer,
    },
    {
      connections: LB_CONNECTIONS,
      seconds: TURN_SECONDS,
      rounds: ROUNDS,
      watched: [
        { name: 'instance 1', pid: first.pid },
        { name: 'instance 2', pid: second.pid },
      ],
    },
  );
  console.log(
    "The load generator (one thread), nginx, PostgreSQL and Redis share the machine's cores with the " +
      'instances; the websocket upgrade went through both nginx sites.',
  );
}

async function memoryUnderHostileSockets() {
  const rssMb = async () => ((await get('bench/memory', tokens.viewer)) as { rss: number }).rss / 1048576;
  const healthMs = async () => {
    const at = performance.now();
    await fetch(`${url}/health`);
    return performance.now() - at;
  };
  const open = () =>
    new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(`${url.replace('http', 'ws')}/app/${key}?protocol=7`);
      socket.once('open', () => resolve(socket));
      socket.once('error', reject);
    });
  const closeCode = (socket: WebSocket) => new Promise<number>((resolve) => socket.once('close', resolve));

  console.log('\nServer memory under hostile sockets (resident set):');
  const base = await rssMb();

  // A client that pings as fast as it can and never reads the answers, for 10 s.
  const slow = await open();
  const slowClosed = closeCode(slow);
  slow.pause();
  let peak = base;
  const ping = JSON.stringify({ event: 'pusher:ping', data: {} });
  const until = Date.now() + 10_000;
  let sent = 0;
  let code: number | null = null;
  void slowClosed.then((c) => (code = c));
  while (Date.now() < until && code === null) {
    for (let i = 0; i < 1000 && slow.readyState === slow.OPEN; i++, sent++) slow.send(ping);
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (sent % 20_000 === 0) peak = Math.max(peak, await rssMb());
  }
  peak = Math.max(peak, await rssMb());
  slow.terminate();
  console.log(
    `  slow reader: ${sent.toLocaleString('en')} pings sent, closed with ${code ?? 'nothing (still open)'}; ` +
      `RSS ${base.toFixed(0)} MB before, ${peak.toFixed(0)} MB at most`,
  );

  // 100,000 subscribe frames as fast as one socket can send them, with /health timed meanwhile.
  const flood = await open();
  const floodClosed = closeCode(flood);
  const frame = JSON.stringify({
    event: 'pusher:subscribe',
    data: { channel: 'private-user.1', auth: `${key}:x` },
  });
  const before = await rssMb();
  for (let i = 0; i < 100_000 && flood.readyState === flood.OPEN; i++) flood.send(frame);
  const health = await Promise.all([healthMs(), healthMs(), healthMs()]);
  const floodCode = await Promise.race([
    floodClosed,
    new Promise((resolve) => setTimeout(() => resolve('still open'), 5000)),
  ]);
  const after = await rssMb();
  flood.terminate();
  console.log(
    `  subscribe flood: closed with ${floodCode}; /health answered in at most ${Math.max(...health).toFixed(1)} ms; ` +
      `RSS ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB after`,
  );
}
