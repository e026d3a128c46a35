-- A new post reaches its author's feed and its first 100 readers' feeds in the request, and every
-- reader's through a job, in batches: a row per connection of a popular author, written inside the request,
-- held every other request meanwhile. Jobs are leased like the push queue's rows, so any process
-- may run them and one that dies mid-job leaves it (at its last batch) to another.

CREATE TABLE jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  -- Whose work it is: it goes with their account.
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  post_id INTEGER REFERENCES posts (id) ON DELETE CASCADE,
  -- Where a job done in batches goes on from (for a fan-out, the last reader written).
  progress INTEGER NOT NULL DEFAULT 0,
  attempts INTEGER NOT NULL DEFAULT 0,
  run_after INTEGER NOT NULL DEFAULT 0,
  claimed_until INTEGER NOT NULL DEFAULT 0,
  -- Set once the attempts ran out; the row stays for a look, and nothing claims it again.
  failed_at INTEGER,
  error TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX jobs_waiting ON jobs (run_after, id) WHERE failed_at IS NULL;
CREATE INDEX jobs_user ON jobs (user_id);
CREATE INDEX jobs_post ON jobs (post_id);

-- The fan-out walks an author's readers in id order, a batch at a time.
CREATE INDEX connections_other_user ON connections (other_id, user_id);

-- A reader's feed rows are bounded: once they pass a bound the oldest are dropped and the floor
-- rises. Every post the reader may see from the floor up is in feed_items; older ones are found by
-- the visibility rule itself. No row: the floor is 0 and the feed table holds all of them.
CREATE TABLE feed_floors (
  viewer_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  post_id INTEGER NOT NULL
);

DROP TRIGGER feed_post_added;
CREATE TRIGGER feed_post_added AFTER INSERT ON posts BEGIN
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
  -- From the first reader again: the rows written above are kept, and the job also bounds each
  -- reader's rows, which a trigger does not.
  INSERT INTO jobs (kind, user_id, post_id, created_at)
    SELECT 'feed.fanout', NEW.author_id, NEW.id, NEW.created_at
    WHERE NEW.taken_down = 0 AND EXISTS (SELECT 1 FROM connections c WHERE c.other_id = NEW.author_id);
END;
