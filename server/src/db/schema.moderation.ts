import { type Generated } from 'kysely';

/** The moderation console's tables (migration 160). */
export interface ModerationTables {
  moderators: ModeratorsTable;
  console_sessions: ConsoleSessionsTable;
  moderation_decisions: ModerationDecisionsTable;
  moderation_subjects: ModerationSubjectsTable;
  account_suspensions: AccountSuspensionsTable;
}

export type ModeratorRole = 'moderator' | 'admin';
export type SubjectKind = 'post' | 'person' | 'message';

export interface ModeratorsTable {
  id: Generated<number>;
  /** E.164 phone number or lower-case email. */
  contact: string;
  name: string | null;
  role: ModeratorRole;
  active: Generated<number>;
  created_at: number;
}

export interface ConsoleSessionsTable {
  id: Generated<number>;
  moderator_id: number;
  /** SHA-256 of the cookie's value, hexadecimal. */
  token_hash: string;
  csrf_token: string;
  created_at: number;
  last_used_at: number;
}

export interface ModerationDecisionsTable {
  id: Generated<number>;
  moderator_id: number;
  kind: SubjectKind;
  target_id: number;
  /** Whose thing it was; the entry goes with their account. */
  owner_id: number | null;
  action: string;
  note: string;
  days: number | null;
  reports_decided: Generated<number>;
  /** JSON of the thing before the decision. */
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

export interface AccountSuspensionsTable {
  user_id: number;
  /** Null: closed for good. */
  until: number | null;
  decision_id: number | null;
  created_at: number;
}
