// GET "chats" under load: 1,000 people, 100,000 posts, 10,000 conversations with 50,000 messages.
// Prints the query plans of the conversation list and p50/p99 latency and requests per second.
// Run: npx tsx server/bench/chats.ts [seconds]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { issueToken } from '../src/auth/tokens';
import { chatsOf } from '../src/chats/records';
import { startWorld } from '../src/testing';
import { neighbour, seedWorld } from './world';

const PEOPLE = 1000;
const POSTS = 100_000;
const CHATS_PER_PERSON = 10;
const MESSAGES_PER_CHAT = 5;
const seconds = Number(process.argv[2] ?? 10);

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'qd-bench-chats-'));
  const server = await startWorld({ dataDir });
  const { sqlite, db } = server.deps;
  const now = Date.now();

  console.log('seeding…');
  seedWorld(sqlite, { people: PEOPLE, posts: POSTS, connectionsEach: 2 * CHATS_PER_PERSON, now });
  sqlite.transaction(() => {
    const chat = sqlite.prepare(
      'INSERT INTO chats (post_id, post_title, post_excerpt, author_id, member_id, created_at, last_activity_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    );
    const message = sqlite.prepare(
      'INSERT INTO chat_messages (chat_id, sender_id, message, created_at) VALUES (?, ?, ?, ?)',
    );
    for (let i = 1; i <= PEOPLE; i++) {
      for (let k = 1; k <= CHATS_PER_PERSON; k++) {
        const author = neighbour(i, k, PEOPLE);
        if (author === i) continue;
        // Post ids run author 1, 2, … PEOPLE, 1, 2, …: this is one of the author's.
        const postId = author + PEOPLE * k;
        const at = now - k * 60_000;
        const { id } = chat.get(postId, `Post ${postId - 1}`, 'A story', author, i, at, at) as { id: number };
        for (let m = 0; m < MESSAGES_PER_CHAT; m++) message.run(id, m % 2 ? author : i, `Message ${m}`, at);
      }
    }
  })();
  sqlite.exec('ANALYZE');

  const viewer = 500;
  console.log('\nquery plan of the conversation list:');
  const list = chatsOf(db, viewer).compile();
  for (const row of sqlite.prepare(`EXPLAIN QUERY PLAN ${list.sql}`).all(...(list.parameters as unknown[]))) {
    console.log(`  ${(row as { detail: string }).detail}`);
  }

  const tokens = await Promise.all(Array.from({ length: 50 }, (_, i) => issueToken(db, i * 20 + 1, now)));
  let next = 0;
  const result = await autocannon({
    url: `${server.url}/chats`,
    connections: 10,
    duration: seconds,
    requests: [
      {
        setupRequest: (request: { headers?: Record<string, string> }) => ({
          ...request,
          headers: { ...request.headers, authorization: `Bearer ${tokens[next++ % tokens.length]}` },
        }),
      },
    ],
  });
  console.log(`\nGET chats (10 connections, ${seconds} s, 50 different users with ~20 conversations each):`);
  console.log(
    `  p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${Math.round(result.requests.average)} requests/s, non-2xx ${result.non2xx}`,
  );

  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

void main();
