import { type MigrationDb, runFor, withoutRowid } from '../migrationKit';

/**
 * Each person's feed: the posts they may see (their own, and those of connections when neither has
 * blocked the other and the post is not taken down), so a page is read newest first by key instead of
 * gathered from every connection. Triggers keep it true for every writer.
 */
export async function up(db: MigrationDb) {
  await db.schema
    .createTable('feed_items')
    .addColumn('viewer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('feed_items_pkey', ['viewer_id', 'post_id'])
    .$call(withoutRowid(db))
    .execute();
  await db.schema.createIndex('feed_items_post').on('feed_items').column('post_id').execute();

  await runFor(db, {
    sqlite: [
      `CREATE TRIGGER feed_post_added AFTER INSERT ON posts BEGIN
  INSERT OR IGNORE INTO feed_items (viewer_id, post_id) VALUES (NEW.author_id, NEW.id);
  INSERT OR IGNORE INTO feed_items (viewer_id, post_id)
    SELECT c.user_id, NEW.id FROM connections c
    WHERE c.other_id = NEW.author_id AND NEW.taken_down = 0
      AND NOT EXISTS (
        SELECT 1 FROM blocks b
        WHERE (b.blocker_id = c.user_id AND b.blocked_id = NEW.author_id)
           OR (b.blocker_id = NEW.author_id AND b.blocked_id = c.user_id)
      );
END`,
      `CREATE TRIGGER feed_connected AFTER INSERT ON connections
WHEN NOT EXISTS (
  SELECT 1 FROM blocks b
  WHERE (b.blocker_id = NEW.user_id AND b.blocked_id = NEW.other_id)
     OR (b.blocker_id = NEW.other_id AND b.blocked_id = NEW.user_id)
)
BEGIN
  INSERT OR IGNORE INTO feed_items (viewer_id, post_id)
    SELECT NEW.user_id, p.id FROM posts p WHERE p.author_id = NEW.other_id AND p.taken_down = 0;
END`,
      // A taken-down post is seen by its author only; put back, it returns to the connections' feeds.
      `CREATE TRIGGER feed_taken_down AFTER UPDATE OF taken_down ON posts
WHEN NEW.taken_down <> 0 AND OLD.taken_down = 0
BEGIN
  DELETE FROM feed_items WHERE post_id = NEW.id AND viewer_id <> NEW.author_id;
END`,
      `CREATE TRIGGER feed_put_back AFTER UPDATE OF taken_down ON posts
WHEN NEW.taken_down = 0 AND OLD.taken_down <> 0
BEGIN
  INSERT OR IGNORE INTO feed_items (viewer_id, post_id)
    SELECT c.user_id, NEW.id FROM connections c
    WHERE c.other_id = NEW.author_id
      AND NOT EXISTS (
        SELECT 1 FROM blocks b
        WHERE (b.blocker_id = c.user_id AND b.blocked_id = NEW.author_id)
           OR (b.blocker_id = NEW.author_id AND b.blocked_id = c.user_id)
      );
END`,
      `CREATE TRIGGER feed_disconnected AFTER DELETE ON connections BEGIN
  DELETE FROM feed_items
  WHERE viewer_id = OLD.user_id AND post_id IN (SELECT id FROM posts WHERE author_id = OLD.other_id);
END`,
      `CREATE TRIGGER feed_blocked AFTER INSERT ON blocks BEGIN
  DELETE FROM feed_items
  WHERE viewer_id = NEW.blocker_id AND post_id IN (SELECT id FROM posts WHERE author_id = NEW.blocked_id);
  DELETE FROM feed_items
  WHERE viewer_id = NEW.blocked_id AND post_id IN (SELECT id FROM posts WHERE author_id = NEW.blocker_id);
END`,
      // Back in each other's feeds only while still connected and no block remains either way.
      `CREATE TRIGGER feed_unblocked AFTER DELETE ON blocks BEGIN
  INSERT OR IGNORE INTO feed_items (viewer_id, post_id)
    SELECT c.user_id, p.id FROM connections c JOIN posts p ON p.author_id = c.other_id
    WHERE p.taken_down = 0
      AND ((c.user_id = OLD.blocker_id AND c.other_id = OLD.blocked_id)
        OR (c.user_id = OLD.blocked_id AND c.other_id = OLD.blocker_id))
      AND NOT EXISTS (
        SELECT 1 FROM blocks b
        WHERE (b.blocker_id = c.user_id AND b.blocked_id = c.other_id)
           OR (b.blocker_id = c.other_id AND b.blocked_id = c.user_id)
      );
END`,
      `INSERT OR IGNORE INTO feed_items (viewer_id, post_id) SELECT author_id, id FROM posts`,
      `INSERT OR IGNORE INTO feed_items (viewer_id, post_id)
  SELECT c.user_id, p.id FROM connections c JOIN posts p ON p.author_id = c.other_id
  WHERE p.taken_down = 0 AND NOT EXISTS (
    SELECT 1 FROM blocks b
    WHERE (b.blocker_id = c.user_id AND b.blocked_id = c.other_id)
       OR (b.blocker_id = c.other_id AND b.blocked_id = c.user_id)
  )`,
    ],
    postgres: [
      `CREATE FUNCTION feed_post_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO feed_items (viewer_id, post_id) VALUES (NEW.author_id, NEW.id) ON CONFLICT DO NOTHING;
  INSERT INTO feed_items (viewer_id, post_id)
    SELECT c.user_id, NEW.id FROM connections c
    WHERE c.other_id = NEW.author_id AND NEW.taken_down = 0
      AND NOT EXISTS (
        SELECT 1 FROM blocks b
        WHERE (b.blocker_id = c.user_id AND b.blocked_id = NEW.author_id)
           OR (b.blocker_id = NEW.author_id AND b.blocked_id = c.user_id)
      )
    ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$`,
      `CREATE TRIGGER feed_post_added AFTER INSERT ON posts FOR EACH ROW EXECUTE FUNCTION feed_post_added()`,
      `CREATE FUNCTION feed_connected() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NOT EXISTS (
    SELECT 1 FROM blocks b
    WHERE (b.blocker_id = NEW.user_id AND b.blocked_id = NEW.other_id)
       OR (b.blocker_id = NEW.other_id AND b.blocked_id = NEW.user_id)
  ) THEN
    INSERT INTO feed_items (viewer_id, post_id)
      SELECT NEW.user_id, p.id FROM posts p WHERE p.author_id = NEW.other_id AND p.taken_down = 0
      ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END $$`,
      `CREATE TRIGGER feed_connected AFTER INSERT ON connections FOR EACH ROW EXECUTE FUNCTION feed_connected()`,
      // A taken-down post is seen by its author only; put back, it returns to the connections' feeds.
      `CREATE FUNCTION feed_taken_down() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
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
      `CREATE TRIGGER feed_taken_down AFTER UPDATE OF taken_down ON posts
  FOR EACH ROW EXECUTE FUNCTION feed_taken_down()`,
      `CREATE FUNCTION feed_disconnected() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM feed_items
  WHERE viewer_id = OLD.user_id AND post_id IN (SELECT id FROM posts WHERE author_id = OLD.other_id);
  RETURN NULL;
END $$`,
      `CREATE TRIGGER feed_disconnected AFTER DELETE ON connections
  FOR EACH ROW EXECUTE FUNCTION feed_disconnected()`,
      `CREATE FUNCTION feed_blocked() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM feed_items
  WHERE viewer_id = NEW.blocker_id AND post_id IN (SELECT id FROM posts WHERE author_id = NEW.blocked_id);
  DELETE FROM feed_items
  WHERE viewer_id = NEW.blocked_id AND post_id IN (SELECT id FROM posts WHERE author_id = NEW.blocker_id);
  RETURN NULL;
END $$`,
      `CREATE TRIGGER feed_blocked AFTER INSERT ON blocks FOR EACH ROW EXECUTE FUNCTION feed_blocked()`,
      // Back in each other's feeds only while still connected and no block remains either way.
      `CREATE FUNCTION feed_unblocked() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO feed_items (viewer_id, post_id)
    SELECT c.user_id, p.id FROM connections c JOIN posts p ON p.author_id = c.other_id
    WHERE p.taken_down = 0
      AND ((c.user_id = OLD.blocker_id AND c.other_id = OLD.blocked_id)
        OR (c.user_id = OLD.blocked_id AND c.other_id = OLD.blocker_id))
      AND NOT EXISTS (
        SELECT 1 FROM blocks b
        WHERE (b.blocker_id = c.user_id AND b.blocked_id = c.other_id)
           OR (b.blocker_id = c.other_id AND b.blocked_id = c.user_id)
      )
    ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$`,
      `CREATE TRIGGER feed_unblocked AFTER DELETE ON blocks FOR EACH ROW EXECUTE FUNCTION feed_unblocked()`,
      `INSERT INTO feed_items (viewer_id, post_id) SELECT author_id, id FROM posts ON CONFLICT DO NOTHING`,
      `INSERT INTO feed_items (viewer_id, post_id)
  SELECT c.user_id, p.id FROM connections c JOIN posts p ON p.author_id = c.other_id
  WHERE p.taken_down = 0 AND NOT EXISTS (
    SELECT 1 FROM blocks b
    WHERE (b.blocker_id = c.user_id AND b.blocked_id = c.other_id)
       OR (b.blocker_id = c.other_id AND b.blocked_id = c.user_id)
  )
  ON CONFLICT DO NOTHING`,
    ],
  });
}
