-- Conversations about posts, invites, groups, reports, feedback, push devices and the local push outbox.
-- Times are milliseconds since the epoch.

CREATE TABLE chats (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- Null once the post is deleted; the conversation stays, named by the copied title and excerpt.
  post_id INTEGER REFERENCES posts (id) ON DELETE SET NULL,
  post_title TEXT NOT NULL,
  post_excerpt TEXT NOT NULL,
  author_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  author_read_id INTEGER NOT NULL DEFAULT 0,
  member_read_id INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_activity_at INTEGER NOT NULL,
  CHECK (author_id <> member_id)
);
CREATE UNIQUE INDEX chats_post_member ON chats (post_id, member_id);
CREATE INDEX chats_author_activity ON chats (author_id, last_activity_at);
CREATE INDEX chats_member_activity ON chats (member_id, last_activity_at);

CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chat_id INTEGER NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_messages_chat ON chat_messages (chat_id, id);
CREATE INDEX chat_messages_sender ON chat_messages (sender_id);

CREATE TABLE invites (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  token TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

CREATE TABLE groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  image_url TEXT,
  owner_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE group_members (
  group_id INTEGER NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX group_members_user ON group_members (user_id);

-- Reports outlive the reporter's account: moderators still need them.
CREATE TABLE reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reporter_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  type TEXT NOT NULL CHECK (type IN ('post', 'user', 'message')),
  target_id INTEGER NOT NULL,
  reason TEXT NOT NULL,
  details TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX reports_target ON reports (type, target_id);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  category TEXT NOT NULL,
  message TEXT NOT NULL,
  app_version TEXT NOT NULL,
  platform TEXT NOT NULL,
  os_version TEXT NOT NULL,
  device TEXT NOT NULL,
  screenshot TEXT,
  screenshot_type TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user_recent ON feedback (user_id, created_at);

CREATE TABLE push_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_outbox_user ON push_outbox (user_id, id);

-- The push service's token of each signed-in phone; one phone belongs to one user at a time.
CREATE TABLE push_devices (
  push_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  updated_at INTEGER NOT NULL
);
CREATE INDEX push_devices_user ON push_devices (user_id);
