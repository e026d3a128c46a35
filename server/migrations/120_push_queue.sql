-- Pushes waiting for a worker when the sending runs apart from the API instances. A row is claimed
-- for a while before it is sent, and marked once sent; a claim that runs out (its worker died) is
-- taken again.

CREATE TABLE push_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  claimed_until INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER
);
CREATE INDEX push_queue_waiting ON push_queue (sent_at, id);
