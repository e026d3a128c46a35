import { sql } from 'kysely';

import { columnTypes, idColumn, type MigrationDb, runFor } from '../migrationKit';

/**
 * A new post reaches its author's feed and its first 100 readers' feeds in the request, and every
 * reader's through a job, in batches: a row per connection of a popular author, written inside the request,
 * held every other request meanwhile. Jobs are leased like the push queue's rows, so any process
 * may run them and one that dies mid-job leaves it (at its last batch) to another.
 */
export async function up(db: MigrationDb) {
  const { time } = columnTypes(db);
  await db.schema
    .createTable('jobs')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('kind', 'text', (c) => c.notNull())
    // Whose work it is: it goes with their account.
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('post_id', 'integer', (c) => c.references('posts.id').onDelete('cascade'))
    // Where a job done in batches goes on from (for a fan-out, the last reader written).
    .addColumn('progress', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('run_after', time, (c) => c.notNull().defaultTo(0))
    .addColumn('claimed_until', time, (c) => c.notNull().defaultTo(0))
    // Set once the attempts ran out; the row stays for a look, and nothing claims it again.
    .addColumn('failed_at', time)
    .addColumn('error', 'text')
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('jobs_waiting')
    .on('jobs')
    .columns(['run_after', 'id'])
    .where(sql<boolean>`failed_at IS NULL`)
    .execute();
  await db.schema.createIndex('jobs_user').on('jobs').column('user_id').execute();
  await db.schema.createIndex('jobs_post').on('jobs').column('post_id').execute();

  // The fan-out walks an author's readers in id order, a batch at a time.
  await db.schema
    .createIndex('connections_other_user')
    .on('connections')
    .columns(['other_id', 'user_id'])
    .execute();

  // A reader's feed rows are bounded: once they pass a bound the oldest are dropped and the floor
  // rises. Every post the reader may see from the floor up is in feed_items; older ones are found by
  // the visibility rule itself. No row: the floor is 0 and the feed table holds all of them.
  await db.schema
    .createTable('feed_floors')
    .addColumn('viewer_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('post_id', 'integer', (c) => c.notNull())
    .execute();

  await runFor(db, {
    sqlite: [
      `DROP TRIGGER feed_post_added`,
      // From the first reader again: the rows written above are kept, and the job also bounds each
      // reader's rows, which a trigger does not.
      `CREATE TRIGGER feed_post_added AFTER INSERT ON posts BEGIN
  INSERT OR IGNORE INTO feed_items (viewer_id, post_id) VALUES (NEW.author_id, NEW.id);
  INSERT OR IGNORE INTO feed_items (viewer_id, post_id)
    SELECT c.user_id, NEW.id FROM connections c
    WHERE c.other_id = NEW.author_id AND NEW.taken_down = 0
      AND c.user_id <= coalesce(
        (SELECT f.user_id FROM connections f WHERE f.other_id = NEW.author_id
         ORDER BY f.user_id LIMIT 1 OFFSET 99),
        c.user_id)
      AND NOT EXISTS (
        SELECT 1 FROM blocks b
        WHERE (b.blocker_id = c.user_id AND b.blocked_id = NEW.author_id)
           OR (b.blocker_id = NEW.author_id AND b.blocked_id = c.user_id)
      );
  INSERT INTO jobs (kind, user_id, post_id, created_at)
    SELECT 'feed.fanout', NEW.author_id, NEW.id, NEW.created_at
    WHERE NEW.taken_down = 0 AND EXISTS (SELECT 1 FROM connections c WHERE c.other_id = NEW.author_id);
END`,
    ],
    postgres: [
      // Writers of a person's feed rows (a post's fan-out) hold this lock on the author shared; what takes
      // rows away (a block, a disconnection, a take-down) holds it alone, on both people in id order. So a
      // batch that read "no block" cannot commit its rows after the block's delete has run: one waits for
      // the other. SQLite runs one writer at a time and needs none of this.
      `CREATE FUNCTION feed_lock(person INTEGER) RETURNS void LANGUAGE sql AS
  $$ SELECT pg_advisory_xact_lock(7245170, person) $$`,
      // From the first reader again: the rows written above are kept, and the job also bounds each
      // reader's rows, which a trigger does not.
      `CREATE OR REPLACE FUNCTION feed_post_added() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  last_inline INTEGER;
BEGIN
  INSERT INTO feed_items (viewer_id, post_id) VALUES (NEW.author_id, NEW.id) ON CONFLICT DO NOTHING;
  IF NEW.taken_down <> 0 THEN
    RETURN NULL;
  END IF;
  PERFORM pg_advisory_xact_lock_shared(7245170, NEW.author_id);
  SELECT c.user_id INTO last_inline FROM connections c
    WHERE c.other_id = NEW.author_id ORDER BY c.user_id LIMIT 1 OFFSET 99;
  INSERT INTO feed_items (viewer_id, post_id)
    SELECT c.user_id, NEW.id FROM connections c
    WHERE c.other_id = NEW.author_id AND c.user_id <= coalesce(last_inline, c.user_id)
      AND NOT EXISTS (
        SELECT 1 FROM blocks b
        WHERE (b.blocker_id = c.user_id AND b.blocked_id = NEW.author_id)
           OR (b.blocker_id = NEW.author_id AND b.blocked_id = c.user_id)
      )
    ON CONFLICT DO NOTHING;
  IF EXISTS (SELECT 1 FROM connections c WHERE c.other_id = NEW.author_id) THEN
    INSERT INTO jobs (kind, user_id, post_id, created_at)
      VALUES ('feed.fanout', NEW.author_id, NEW.id, NEW.created_at);
  END IF;
  RETURN NULL;
END $$`,
      `CREATE OR REPLACE FUNCTION feed_taken_down() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM feed_lock(NEW.author_id);
  IF NEW.taken_down <> 0 AND OLD.taken_down = 0 THEN
    DELETE FROM feed_items WHERE post_id = NEW.id AND viewer_id <> NEW.author_id;
  ELSIF NEW.taken_down = 0 AND OLD.taken_down <> 0 THEN
    INSERT INTO feed_items (viewer_id, post_id)
      SELECT c.user_id, NEW.id FROM connections c
      WHERE c.other_id = NEW.author_id
        AND NOT EXISTS (
          SELECT 1 FROM blocks b
          WHERE (b.blocker_id = c.user_id AND b.blocked_id = NEW.author_id)
             OR (b.blocker_id = NEW.author_id AND b.blocked_id = c.user_id)
        )
      ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END $$`,
      `CREATE OR REPLACE FUNCTION feed_disconnected() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM feed_lock(least(OLD.user_id, OLD.other_id));
  PERFORM feed_lock(greatest(OLD.user_id, OLD.other_id));
  DELETE FROM feed_items
  WHERE viewer_id = OLD.user_id AND post_id IN (SELECT id FROM posts WHERE author_id = OLD.other_id);
  RETURN NULL;
END $$`,
      `CREATE OR REPLACE FUNCTION feed_blocked() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM feed_lock(least(NEW.blocker_id, NEW.blocked_id));
  PERFORM feed_lock(greatest(NEW.blocker_id, NEW.blocked_id));
  DELETE FROM feed_items
  WHERE viewer_id = NEW.blocker_id AND post_id IN (SELECT id FROM posts WHERE author_id = NEW.blocked_id);
  DELETE FROM feed_items
  WHERE viewer_id = NEW.blocked_id AND post_id IN (SELECT id FROM posts WHERE author_id = NEW.blocker_id);
  RETURN NULL;
END $$`,
    ],
  });
}
