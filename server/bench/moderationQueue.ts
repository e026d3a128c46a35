// npm run bench:moderation -w server: the moderation queue with 10,000 open reports, on SQLite and on
// PostgreSQL (from scripts/with-postgres.sh). Prints the median and slowest of 30 runs of the queue's
// first page (its queries, and the whole GET over loopback) and of one report's context.
import { performance } from 'node:perf_hooks';

import { subjectContext } from '../src/moderation/context';
import { consoleAs } from '../src/moderation/moderation.fixture';
import { openCounts, queuePage } from '../src/moderation/subjects';
import { startWorld, type World } from '../src/testing';

const REPORTS = 10_000;
const RUNS = 30;
const REASONS = ['spam', 'harassment', 'hate', 'illegal', 'sexual', 'violence', 'other'];

async function fill(world: World) {
  const { db } = world.deps;
  const at = Date.now();
  const insertAll = async <T>(
    table: 'users' | 'posts' | 'reports' | 'chats' | 'chat_messages',
    rows: T[],
  ) => {
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto(table)
        .values(rows.slice(i, i + 500) as never)
        .execute();
  };
  await insertAll(
    'users',
    Array.from({ length: 2000 }, (_, i) => ({
      firebase_uid: `bench-${i}`,
      firstname: `P${i}`,
      lastname: 'Bench',
      created_at: at,
    })),
  );
  const users = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id);
  await insertAll(
    'posts',
    Array.from({ length: 6000 }, (_, i) => ({
      author_id: users[i % users.length],
      title: `Post ${i}`,
      body: 'A story',
      created_at: at,
    })),
  );
  const posts = (await db.selectFrom('posts').select('id').orderBy('id').execute()).map((p) => p.id);
  await insertAll(
    'chats',
    Array.from({ length: 500 }, (_, i) => ({
      post_id: posts[i],
      post_title: 't',
      post_excerpt: 'e',
      author_id: users[i % users.length],
      member_id: users[(i + 1) % users.length],
      created_at: at,
      last_activity_at: at,
    })),
  );
  const chats = await db.selectFrom('chats').select(['id', 'author_id']).orderBy('id').execute();
  await insertAll(
    'chat_messages',
    Array.from({ length: 5000 }, (_, i) => ({
      chat_id: chats[i % chats.length].id,
      sender_id: chats[i % chats.length].author_id,
      message: `m${i}`,
      created_at: at,
    })),
  );
  const messages = (await db.selectFrom('chat_messages').select('id').orderBy('id').execute()).map(
    (m) => m.id,
  );
  // 7,000 about posts (some posts reported many times), 2,000 about people, 1,000 about messages,
  // spread over the last two days so about half are overdue.
  const reports = Array.from({ length: REPORTS }, (_, i) => {
    const [type, target] =
      i < 7000
        ? ['post', posts[i % 4000]]
        : i < 9000
          ? ['user', users[i % users.length]]
          : ['message', messages[i % messages.length]];
    return {
      reporter_id: users[(i * 7) % users.length],
      type,
      target_id: target,
      reason: REASONS[i % REASONS.length],
      details: null,
      created_at: at - Math.floor((i / REPORTS) * 48 * 3_600_000),
    };
  });
  await insertAll('reports', reports);
  return posts[0];
}

async function timed(run: () => Promise<unknown>) {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return `median ${times[Math.floor(RUNS / 2)].toFixed(1)} ms, slowest ${times[RUNS - 1].toFixed(1)} ms`;
}

async function measure(label: string, world: World) {
  const post = await fill(world);
  const mod = await consoleAs(world, '+16505550100');
  const { db, files } = world.deps;
  const first = (await mod.call('GET', 'queue')).body;
  console.log(`${label}: ${first.open_count} open reports in ${first.items.length}-item pages`);
  console.log(
    `  queue queries (counts + first page): ${await timed(() => Promise.all([openCounts(db, Date.now()), queuePage(db, Date.now(), mod.id, null)]))}`,
  );
  console.log(`  GET /console/api/queue over loopback: ${await timed(() => mod.call('GET', 'queue'))}`);
  console.log(
    `  one post's context (queries): ${await timed(() => subjectContext(db, files, { kind: 'post', id: post }, mod.id, Date.now()))}`,
  );
  console.log(
    `  GET /console/api/subjects/post/:id: ${await timed(() => mod.call('GET', `subjects/post/${post}`))}`,
  );
  await world.close();
}

await measure('SQLite', await startWorld({ databaseUrl: null }));
if (process.env.TEST_DATABASE_URL) await measure('PostgreSQL', await startWorld());
else console.log('PostgreSQL: skipped (run through scripts/with-postgres.sh)');
