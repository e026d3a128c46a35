-- People, sign-in, relations between people, posts with their media, favourites and sponsored content.
-- Times are milliseconds since the epoch; flags are 0/1.

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  firebase_uid TEXT NOT NULL UNIQUE,
  firstname TEXT,
  lastname TEXT,
  -- Relative to the media folder; null shows initials.
  avatar_path TEXT,
  notify_new_posts INTEGER NOT NULL DEFAULT 1,
  is_demo INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE api_tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- SHA-256 of the token, hexadecimal; the token itself is never stored.
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX api_tokens_user ON api_tokens (user_id);

CREATE TABLE device_signouts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  push_id TEXT,
  reminders INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX device_signouts_user ON device_signouts (user_id);

-- One row per direction: (a, b) and (b, a) are both present for a connected pair.
CREATE TABLE connections (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  other_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, other_id),
  CHECK (user_id <> other_id)
);
CREATE INDEX connections_other ON connections (other_id);

CREATE TABLE blocks (
  blocker_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  blocked_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id),
  CHECK (blocker_id <> blocked_id)
);
CREATE INDEX blocks_blocked ON blocks (blocked_id);

CREATE TABLE posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  author_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  body TEXT,
  killed_on TEXT,
  taken_down INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX posts_author ON posts (author_id, id);

CREATE TABLE post_media (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  media_type TEXT NOT NULL CHECK (media_type IN ('photo', 'video')),
  -- awaiting_upload -> uploaded -> processing -> ready (or failed)
  status TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  file_path TEXT,
  thumbnail_path TEXT,
  hls_path TEXT,
  width INTEGER NOT NULL DEFAULT 0,
  height INTEGER NOT NULL DEFAULT 0,
  duration REAL,
  file_size INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (post_id, position)
);
CREATE INDEX post_media_status ON post_media (status);

CREATE TABLE favorites (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, post_id)
);
CREATE INDEX favorites_user_recent ON favorites (user_id, created_at);
CREATE INDEX favorites_post ON favorites (post_id);

CREATE TABLE sponsor_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('card', 'preroll')),
  advertiser TEXT NOT NULL,
  headline TEXT,
  body TEXT,
  -- An absolute address, or a path in the media folder.
  image_url TEXT,
  video_url TEXT,
  width INTEGER NOT NULL DEFAULT 0,
  height INTEGER NOT NULL DEFAULT 0,
  click_url TEXT,
  cta_label TEXT,
  skip_after_seconds INTEGER NOT NULL DEFAULT 5,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX sponsor_items_kind ON sponsor_items (kind, active);

CREATE TABLE sponsor_servings (
  token TEXT PRIMARY KEY,
  item_id INTEGER NOT NULL REFERENCES sponsor_items (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  post_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX sponsor_servings_user ON sponsor_servings (user_id);

CREATE TABLE sponsor_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token TEXT NOT NULL REFERENCES sponsor_servings (token) ON DELETE CASCADE,
  event TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sponsor_events_token ON sponsor_events (token);
