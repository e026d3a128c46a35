-- A create sent again with the same Idempotency-Key (a double tap, a retry whose answer was lost)
-- is answered with what the first one answered instead of being done twice. The row is written in
-- the same transaction as what it answers for, so it is never seen half done.

CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  idempotency_key TEXT NOT NULL,
  -- A digest of what the first request asked for: the same key for anything else is refused.
  request_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  response TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, idempotency_key)
);
