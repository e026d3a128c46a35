import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sql } from 'kysely';

import { type Db, openDb } from '../db/db';
import { migrateDb } from '../db/migrate';
import { openPostgres } from '../db/postgres';
import { freshDatabase } from '../testing';

/** The schema as it was before the push rows named their sender. */
const BEFORE = { through: '120_push_queue' };

/** Rows a server of before left: pushes waiting and sent, about things that are there and gone. */
async function fillOlder(db: Db) {
  await sql`INSERT INTO users (id, firebase_uid, created_at) VALUES (1, 'a', 0), (2, 'b', 0), (3, 'c', 0)`.execute(
    db,
  );
  await sql`INSERT INTO posts (id, author_id, title, created_at) VALUES (10, 2, 'Ridge', 0)`.execute(db);
  await sql`INSERT INTO chats (id, post_id, post_title, post_excerpt, author_id, member_id, created_at, last_activity_at)
    VALUES (20, 10, 'Ridge', '', 2, 1, 0, 0)`.execute(db);
  const rows: [number, string, string, number | null][] = [
    [1, 'to the member', '{"type":"chat-message","chatId":"20"}', null],
    [2, 'to the author', '{"type":"chat-message","chatId":"20"}', null],
    [1, 'already sent', '{"type":"chat-message","chatId":"20"}', 5],
    [1, 'about a deleted chat', '{"type":"chat-message","chatId":"99"}', null],
    [3, 'a new post', '{"type":"new-post","postId":"10"}', null],
    [2, 'who connected', '{"type":"connected","userId":"3"}', null],
    [1, 'a reminder', '{"type":"nudge","open":"feed"}', null],
  ];
  for (const [userId, body, data, sentAt] of rows)
    await sql`INSERT INTO push_queue (user_id, title, body, data, created_at, sent_at)
      VALUES (${userId}, 'T', ${body}, ${data}, 0, ${sentAt})`.execute(db);
  await sql`INSERT INTO push_outbox (user_id, title, body, data, created_at) VALUES (1, 'T', 'old', '{}', 0)`.execute(
    db,
  );
}

const EXPECTED = [
  { user_id: 1, sender_id: 2, body: 'to the member' },
  { user_id: 2, sender_id: 1, body: 'to the author' },
  { user_id: 3, sender_id: 2, body: 'a new post' },
  { user_id: 2, sender_id: 3, body: 'who connected' },
  { user_id: 1, sender_id: null, body: 'a reminder' },
];

async function afterMigration(db: Db) {
  const queue = await db
    .selectFrom('push_queue')
    .select(['user_id', 'sender_id', 'body'])
    .orderBy('id')
    .execute();
  const outbox = await db.selectFrom('push_outbox').select('id').execute();
  return { queue, outbox };
}

describe('pushes stored before they named their sender', () => {
  it('take the sender from what they are about, or go when that is gone; sent ones go (SQLite)', async () => {
    const lite = await openDb(':memory:', BEFORE);
    try {
      await fillOlder(lite.db);
      await migrateDb(lite.db);
      assert.deepEqual(await afterMigration(lite.db), { queue: EXPECTED, outbox: [] });
    } finally {
      await lite.close();
    }
  });

  it('do the same on PostgreSQL', async (t) => {
    const database = await freshDatabase();
    if (!database) return t.diagnostic('checked on the PostgreSQL run');
    try {
      const before = await openPostgres(database.url, BEFORE);
      await fillOlder(before.db).finally(() => before.db.destroy());
      const { db } = await openPostgres(database.url);
      try {
        assert.deepEqual(await afterMigration(db), { queue: EXPECTED, outbox: [] });
      } finally {
        await db.destroy();
      }
    } finally {
      await database.drop();
    }
  });
});
