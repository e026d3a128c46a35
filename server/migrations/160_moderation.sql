-- Moderation: who may use the console, its sessions, the decisions taken on reports and what they
-- leave behind (suspensions). Times are milliseconds since the epoch.

-- Staff, apart from the app's accounts: a moderator is named by the phone number or email they sign in
-- with. A revoked moderator's row stays (active = 0) so the decisions they took still say who took them.
CREATE TABLE moderators (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- E.164 phone number or lower-case email.
  contact TEXT NOT NULL UNIQUE,
  name TEXT,
  role TEXT NOT NULL CHECK (role IN ('moderator', 'admin')),
  active INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

CREATE TABLE console_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  moderator_id INTEGER NOT NULL REFERENCES moderators (id) ON DELETE CASCADE,
  -- SHA-256 of the cookie's value.
  token_hash TEXT NOT NULL UNIQUE,
  csrf_token TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX console_sessions_moderator ON console_sessions (moderator_id);

-- The audit log. The owner is whose thing was decided on (a post's author, a message's sender, the
-- person); the entries about an account go with it, as the reports about it do.
CREATE TABLE moderation_decisions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  moderator_id INTEGER NOT NULL REFERENCES moderators (id),
  kind TEXT NOT NULL CHECK (kind IN ('post', 'person', 'message')),
  target_id INTEGER NOT NULL,
  owner_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  action TEXT NOT NULL,
  note TEXT NOT NULL,
  days INTEGER,
  reports_decided INTEGER NOT NULL DEFAULT 0,
  -- JSON: the thing as it was before the decision.
  snapshot TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX moderation_decisions_owner ON moderation_decisions (owner_id, id);
CREATE INDEX moderation_decisions_subject ON moderation_decisions (kind, target_id);
CREATE INDEX moderation_decisions_moderator ON moderation_decisions (moderator_id);

-- One row per subject once anyone opened or decided it: its version (a decision made against an older
-- one is refused, so two at once leave one) and who is reviewing it.
CREATE TABLE moderation_subjects (
  kind TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  owner_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  version INTEGER NOT NULL DEFAULT 0,
  claimed_by INTEGER REFERENCES moderators (id) ON DELETE SET NULL,
  claimed_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, target_id)
);
CREATE INDEX moderation_subjects_owner ON moderation_subjects (owner_id);

ALTER TABLE reports ADD COLUMN decision_id INTEGER REFERENCES moderation_decisions (id) ON DELETE SET NULL;
ALTER TABLE reports ADD COLUMN decided_at INTEGER;
-- The queue reads open reports oldest first; decided ones are read by time for the numbers.
CREATE INDEX reports_open ON reports (created_at, id) WHERE decided_at IS NULL;
CREATE INDEX reports_decided ON reports (decided_at) WHERE decided_at IS NOT NULL;
CREATE INDEX reports_reporter ON reports (reporter_id);

-- until NULL: closed for good.
CREATE TABLE account_suspensions (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  until INTEGER,
  decision_id INTEGER REFERENCES moderation_decisions (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
