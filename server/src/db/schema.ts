// Made by scripts/schema-types.ts from the migrations (src/db/migrations), which say what each
// column means. Do not edit: add a migration and run `npx tsx scripts/schema-types.ts` in server/.

import { type Generated } from 'kysely';

export type MediaStatus = 'awaiting_upload' | 'uploaded' | 'processing' | 'ready' | 'failed';
export type ModeratorRole = 'moderator' | 'admin';
export type SubjectKind = 'post' | 'person' | 'message';

/**
 * Every table of the server. Times are milliseconds since the epoch; flags are 0/1 so the same
 * columns work on PostgreSQL.
 */
export interface Database {
  account_suspensions: AccountSuspensionsTable;
  api_tokens: ApiTokensTable;
  blocks: BlocksTable;
  chat_messages: ChatMessagesTable;
  chats: ChatsTable;
  connections: ConnectionsTable;
  console_sessions: ConsoleSessionsTable;
  device_signouts: DeviceSignoutsTable;
  favorites: FavoritesTable;
  feed_floors: FeedFloorsTable;
  feed_items: FeedItemsTable;
  feedback: FeedbackTable;
  group_members: GroupMembersTable;
  groups: GroupsTable;
  idempotency_keys: IdempotencyKeysTable;
  identity_hashes: IdentityHashesTable;
  invites: InvitesTable;
  jobs: JobsTable;
  moderation_decisions: ModerationDecisionsTable;
  moderation_subjects: ModerationSubjectsTable;
  moderators: ModeratorsTable;
  post_media: PostMediaTable;
  posts: PostsTable;
  push_devices: PushDevicesTable;
  push_outbox: PushOutboxTable;
  push_queue: PushQueueTable;
  reports: ReportsTable;
  sponsor_events: SponsorEventsTable;
  sponsor_items: SponsorItemsTable;
  sponsor_servings: SponsorServingsTable;
  suspended_identities: SuspendedIdentitiesTable;
  users: UsersTable;
}

export interface AccountSuspensionsTable {
  user_id: number;
  until: number | null;
  decision_id: number | null;
  created_at: number;
}

export interface ApiTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number;
  retired_at: number | null;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  chat_id: number;
  sender_id: number;
  message: string;
  created_at: number;
}

export interface ChatsTable {
  id: Generated<number>;
  post_id: number | null;
  post_title: string;
  post_excerpt: string;
  author_id: number;
  member_id: number;
  author_read_id: Generated<number>;
  member_read_id: Generated<number>;
  created_at: number;
  last_activity_at: number;
  author_sent_id: Generated<number>;
  member_sent_id: Generated<number>;
  post_picture: string | null;
}

export interface ConnectionsTable {
  user_id: number;
  other_id: number;
  created_at: number;
}

export interface ConsoleSessionsTable {
  id: Generated<number>;
  moderator_id: number;
  token_hash: string;
  csrf_token: string;
  created_at: number;
  last_used_at: number;
}

export interface DeviceSignoutsTable {
  id: Generated<number>;
  user_id: number;
  push_id: string | null;
  reminders: number;
  created_at: number;
}

export interface FavoritesTable {
  user_id: number;
  post_id: number;
  created_at: number;
}

export interface FeedFloorsTable {
  viewer_id: number;
  post_id: number;
}

export interface FeedItemsTable {
  viewer_id: number;
  post_id: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  category: string;
  message: string;
  app_version: string;
  platform: string;
  os_version: string;
  device: string;
  screenshot: string | null;
  screenshot_type: string | null;
  created_at: number;
}

export interface GroupMembersTable {
  group_id: number;
  user_id: number;
  joined_at: number;
}

export interface GroupsTable {
  id: Generated<number>;
  name: string;
  image_url: string | null;
  owner_id: number | null;
  created_at: number;
}

export interface IdempotencyKeysTable {
  user_id: number;
  idempotency_key: string;
  request_hash: string;
  status: number;
  response: string;
  created_at: number;
}

export interface IdentityHashesTable {
  user_id: number;
  identity_hash: string;
}

export interface InvitesTable {
  user_id: number;
  token: string;
  created_at: number;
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

export interface ModerationDecisionsTable {
  id: Generated<number>;
  moderator_id: number;
  kind: SubjectKind;
  target_id: number;
  owner_id: number | null;
  action: string;
  note: string;
  days: number | null;
  reports_decided: Generated<number>;
  snapshot: string | null;
  created_at: number;
}

export interface ModerationSubjectsTable {
  kind: SubjectKind;
  target_id: number;
  owner_id: number | null;
  version: Generated<number>;
  claimed_by: number | null;
  claimed_until: Generated<number>;
}

export interface ModeratorsTable {
  id: Generated<number>;
  contact: string;
  name: string | null;
  role: ModeratorRole;
  active: Generated<number>;
  created_at: number;
}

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

export interface PostsTable {
  id: Generated<number>;
  author_id: number;
  title: string;
  body: string | null;
  killed_on: string | null;
  taken_down: Generated<number>;
  created_at: number;
  awaiting_media: number | null;
  awaiting_until: number | null;
}

export interface PushDevicesTable {
  push_id: string;
  user_id: number;
  updated_at: number;
  signed_out_at: number | null;
  nudged_at: number | null;
}

export interface PushOutboxTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  body: string;
  data: string;
  created_at: number;
  sender_id: number | null;
  push_id: string | null;
}

export interface PushQueueTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  body: string;
  data: string;
  created_at: number;
  claimed_until: Generated<number>;
  sent_at: number | null;
  sender_id: number | null;
  push_id: string | null;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number | null;
  type: string;
  target_id: number;
  reason: string;
  details: string | null;
  created_at: number;
  decision_id: number | null;
  decided_at: number | null;
}

export interface SponsorEventsTable {
  id: Generated<number>;
  token: string;
  event: string;
  created_at: number;
}

export interface SponsorItemsTable {
  id: Generated<number>;
  kind: 'card' | 'preroll';
  advertiser: string;
  headline: string | null;
  body: string | null;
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

export interface SuspendedIdentitiesTable {
  identity_hash: string;
  until: number | null;
}

export interface UsersTable {
  id: Generated<number>;
  firebase_uid: string;
  firstname: string | null;
  lastname: string | null;
  avatar_path: string | null;
  notify_new_posts: Generated<number>;
  is_demo: Generated<number>;
  created_at: number;
}
