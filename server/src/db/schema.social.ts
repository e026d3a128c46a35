import { type Generated } from 'kysely';

/** Times are milliseconds since the epoch; flags are 0/1 so the same columns work on PostgreSQL. */
export interface SocialTables {
  chats: ChatsTable;
  chat_messages: ChatMessagesTable;
  invites: InvitesTable;
  groups: GroupsTable;
  group_members: GroupMembersTable;
  reports: ReportsTable;
  feedback: FeedbackTable;
  push_outbox: PushOutboxTable;
  push_queue: PushQueueTable;
  push_devices: PushDevicesTable;
}

export interface ChatsTable {
  id: Generated<number>;
  /** Null once the post is deleted; the title and excerpt below keep naming it. */
  post_id: number | null;
  post_title: string;
  post_excerpt: string;
  /** The post's author, one side of every conversation about it. */
  author_id: number;
  /** The other person, who started the conversation. */
  member_id: number;
  /** Highest message id each side has read; 0 for none. */
  author_read_id: Generated<number>;
  member_read_id: Generated<number>;
  /** Newest message id each side has sent; 0 for none. Kept by a trigger on chat_messages. */
  author_sent_id: Generated<number>;
  member_sent_id: Generated<number>;
  created_at: number;
  last_activity_at: number;
  /** The post's first picture, relative to the media folder; kept by triggers on post_media. */
  post_picture: Generated<string | null>;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  chat_id: number;
  sender_id: number;
  message: string;
  created_at: number;
}

export interface InvitesTable {
  user_id: number;
  token: string;
  created_at: number;
}

export interface GroupsTable {
  id: Generated<number>;
  name: string;
  image_url: string | null;
  owner_id: number | null;
  created_at: number;
}

export interface GroupMembersTable {
  group_id: number;
  user_id: number;
  joined_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number | null;
  type: string;
  target_id: number;
  reason: string;
  details: string | null;
  created_at: number;
  /** Set together when a moderator decides the report; null while it is open. */
  decision_id: Generated<number | null>;
  decided_at: Generated<number | null>;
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
  /** File name under the feedback folder, chosen by the server. */
  screenshot: string | null;
  screenshot_type: string | null;
  created_at: number;
}

export interface PushOutboxTable {
  id: Generated<number>;
  /** The recipient. */
  user_id: number;
  /** Whose name or words the push carries; the row goes with their account too. */
  sender_id: number | null;
  /** Set: for this phone only (a signed-out phone's reminder). */
  push_id: string | null;
  title: string;
  body: string;
  /** JSON object of text members, as the phone receives them. */
  data: string;
  created_at: number;
}

export interface PushQueueTable {
  id: Generated<number>;
  /** The recipient. */
  user_id: number;
  /** Whose name or words the push carries; the row goes with their account too. */
  sender_id: number | null;
  /** Set: for this phone only (a signed-out phone's reminder). */
  push_id: string | null;
  title: string;
  body: string;
  /** JSON object of text members, as the phone receives them. */
  data: string;
  created_at: number;
  /** A worker holds the row until then; 0 when none has claimed it. */
  claimed_until: Generated<number>;
  /** Unused: a sent row is deleted. */
  sent_at: number | null;
}

export interface PushDevicesTable {
  push_id: string;
  user_id: number;
  updated_at: number;
  /** Set while the phone is signed out with reminders on: it gets reminders only, nothing else. */
  signed_out_at: number | null;
  /** When the phone was last sent a reminder. */
  nudged_at: number | null;
}
