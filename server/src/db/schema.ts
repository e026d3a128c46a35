import { type Generated } from 'kysely';

import { type ModerationTables } from './schema.moderation';
import { type SocialTables } from './schema.social';

/**
 * Every table of the server. Times are milliseconds since the epoch; flags are 0/1 so the
 * same columns work on PostgreSQL. Tables that hold a person's data reference `users(id)`
 * with ON DELETE CASCADE, so deleting the user row removes everything the account owned.
 */
export interface Database extends SocialTables, CoreTables, ModerationTables {}

export interface CoreTables {
  schema_migrations: SchemaMigrationsTable;
  users: UsersTable;
  api_tokens: ApiTokensTable;
  device_signouts: DeviceSignoutsTable;
  connections: ConnectionsTable;
  blocks: BlocksTable;
  posts: PostsTable;
  /** Written only by triggers (migration 110): who may see which post. */
  feed_items: FeedItemsTable;
  /** Where each reader's kept feed rows begin (migration 170); no row means 0. */
  feed_floors: FeedFloorsTable;
  /** Background work leased to whichever process claims it (src/jobs). */
  jobs: JobsTable;
  post_media: PostMediaTable;
  favorites: FavoritesTable;
  sponsor_items: SponsorItemsTable;
  sponsor_servings: SponsorServingsTable;
  sponsor_events: SponsorEventsTable;
  idempotency_keys: IdempotencyKeysTable;
}

export interface SchemaMigrationsTable {
  name: string;
  applied_at: number;
}

export interface UsersTable {
  id: Generated<number>;
  firebase_uid: string;
  firstname: string | null;
  lastname: string | null;
  /** Relative to the media folder. */
  avatar_path: string | null;
  notify_new_posts: Generated<number>;
  is_demo: Generated<number>;
  created_at: number;
}

export interface ApiTokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hexadecimal. */
  token_hash: string;
  created_at: number;
  last_used_at: number;
  /** Set when an exchange replaced the token; it keeps working for `RETIRED_GRACE_MS` after this. */
  retired_at: number | null;
}

export interface DeviceSignoutsTable {
  id: Generated<number>;
  user_id: number;
  push_id: string | null;
  reminders: number;
  created_at: number;
}

/** One row per direction: a connected pair has (a, b) and (b, a). Use `connect` / `disconnect` in people.ts. */
export interface ConnectionsTable {
  user_id: number;
  other_id: number;
  created_at: number;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

export interface FeedItemsTable {
  viewer_id: number;
  post_id: number;
}

export interface FeedFloorsTable {
  viewer_id: number;
  post_id: number;
}

export interface JobsTable {
  id: Generated<number>;
  kind: string;
  user_id: number;
  post_id: number | null;
  progress: Generated<number>;
  attempts: Generated<number>;
  run_after: Generated<number>;
  claimed_until: Generated<number>;
  failed_at: number | null;
  error: string | null;
  created_at: number;
}

export interface PostsTable {
  id: Generated<number>;
  author_id: number;
  title: string;
  body: string | null;
  killed_on: string | null;
  taken_down: Generated<number>;
  created_at: number;
  /** Media still to come before others may see the post, and until when they are waited for; null once shown. */
  awaiting_media: Generated<number | null>;
  awaiting_until: Generated<number | null>;
}

export type MediaStatus = 'awaiting_upload' | 'uploaded' | 'processing' | 'ready' | 'failed';

export interface PostMediaTable {
  id: Generated<number>;
  post_id: number;
  position: number;
  media_type: 'photo' | 'video';
  status: MediaStatus;
  mime_type: string;
  file_path: string | null;
  thumbnail_path: string | null;
  hls_path: string | null;
  width: Generated<number>;
  height: Generated<number>;
  duration: number | null;
  file_size: Generated<number>;
  created_at: number;
}

export interface FavoritesTable {
  user_id: number;
  post_id: number;
  created_at: number;
}

export interface SponsorItemsTable {
  id: Generated<number>;
  kind: 'card' | 'preroll';
  advertiser: string;
  headline: string | null;
  body: string | null;
  /** An absolute address or a path in the media folder. */
  image_url: string | null;
  video_url: string | null;
  width: Generated<number>;
  height: Generated<number>;
  click_url: string | null;
  cta_label: string | null;
  skip_after_seconds: Generated<number>;
  active: Generated<number>;
}

export interface SponsorServingsTable {
  token: string;
  item_id: number;
  user_id: number;
  post_id: number | null;
  created_at: number;
}

export interface SponsorEventsTable {
  id: Generated<number>;
  token: string;
  event: string;
  created_at: number;
}

/** The first answer to a create that named an Idempotency-Key, given again to its repeats. */
export interface IdempotencyKeysTable {
  user_id: number;
  idempotency_key: string;
  /** SHA-256 of the route and the request's content, hexadecimal. */
  request_hash: string;
  status: number;
  /** The answer's JSON body. */
  response: string;
  created_at: number;
}
