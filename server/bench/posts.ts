// Seeds 100,000 posts over 1,000 people and measures GET posts?limit=20&offset=0 on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { configWith } from '../src/config';
import { startServer } from '../src/server';
import { fakeVerifier } from '../src/testing';
import { seedWorld } from './world';

const PEOPLE = 1000;
const POSTS = 100_000;
const CONNECTIONS_EACH = 20;
/**
 * Seconds of load; 10 unless BENCH_SECONDS is set.
 */
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);

const dataDir = mkdtempSync(join(tmpdir(), 'qd-bench-'));
/**
 * Port 0 lets the system pick a free port, so requests below must take the address from
 * server.url.
 */
const server = await startServer(configWith({ port: 0, dataDir, ffmpegPath: '' }), {
  verifier: fakeVerifier,
});
const { sqlite } = server.deps;

try {
  const started = Date.now();
  const now = Date.now();
  seedWorld(sqlite, { people: PEOPLE, posts: POSTS, connectionsEach: CONNECTIONS_EACH, now });
  // Gathers the planner's statistics, so it has to follow the seeding and precede both the plan
  // and the load. Its time counts in the seconds printed next.
  sqlite.exec('ANALYZE');
  console.log(`Seeded ${PEOPLE} people, ${POSTS} posts in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const token = (await (
    await fetch(`${server.url}/auth/firebase`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id_token: 'test:bench-1' }),
    })
  ).json()) as { token: string };

  // The feed's query plan, as Kysely compiles it for this viewer.
  const { compileFeed } = await import('./plan');
  // Viewer 1 is meant to be the person signed in above as bench-1; change both together, or the
  // plan describes another person's feed.
  const compiled = compileFeed(server.deps.db, 1);
  console.log('\nQuery plan for the feed page:');
  // SQLite describes the plan without running the query; the compiled SQL holds placeholders, so
  // its parameters are bound in order.
  for (const row of sqlite.prepare(`EXPLAIN QUERY PLAN ${compiled.sql}`).all(...compiled.parameters) as {
    detail: string;
  }[]) {
    console.log(`  ${row.detail}`);
  }

  // The load generator shares this process and its event loop with the server, so its own work
  // lowers the figures.
  const result = await autocannon({
    url: `${server.url}/posts?limit=20&offset=0`,
    headers: { Authorization: `Bearer ${token.token}` },
    connections: 10,
    duration: DURATION_S,
  });
  console.log(`\nGET posts?limit=20&offset=0 for ${DURATION_S} s, 10 connections:`);
  console.log(`  requests/s  ${result.requests.average.toFixed(0)}`);
  console.log(`  latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms`);
  console.log(`  non-2xx     ${result.non2xx}, errors ${result.errors}`);
} finally {
  // Closes the server before deleting the directory its database lives in, even when a step above
  // threw.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
