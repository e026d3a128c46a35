import { type Db } from '../db/db';
import { type SubjectKind } from '../db/schema';
import { ApiFailure, invalid, notFound } from '../http/errors';
import { isCleanText } from '../http/input';
import { moderatorName } from './moderators';
import {
  type Claim,
  currentThing,
  ensureSubject,
  PAGE,
  reportType,
  type Subject,
  subjectState,
} from './subjects';

export const REMOVED_MESSAGE = 'This message was removed by the moderators.';
export const CLAIM_MS = 5 * 60_000;
export const NOTE_MAX = 500;
export const SUSPENSION_DAYS = [1, 7, 30] as const;
const DAY = 86_400_000;

export type Action = 'dismiss' | 'take_down' | 'restore' | 'remove_message' | 'suspend' | 'lift';
const FITS: Record<Action, SubjectKind[]> = {
  dismiss: ['post', 'person', 'message'],
  take_down: ['post'],
  restore: ['post'],
  remove_message: ['message'],
  suspend: ['person'],
  lift: ['person'],
};

export interface DecisionInput {
  action: Action;
  note: string;
  /** For a suspension: its length, null for good. */
  days: number | null;
  version: number;
}

/** The decision a body asks for, or a 400 naming each field that is wrong. */
export function readDecision(kind: SubjectKind, body: Record<string, unknown>): DecisionInput {
  const fields: Record<string, string> = {};
  const action = body.action;
  const known = typeof action === 'string' && Object.hasOwn(FITS, action);
  if (!known) fields.action = 'Choose a decision.';
  else if (!FITS[action as Action].includes(kind))
    fields.action = "That decision doesn't fit what was reported.";
  const note = typeof body.note === 'string' ? body.note.replace(/\r\n?/g, '\n').trim() : '';
  if (!note) fields.note = 'Write a short note saying why.';
  else if ([...note].length > NOTE_MAX) fields.note = `The note can be at most ${NOTE_MAX} characters.`;
  else if (!isCleanText(note, true)) fields.note = "The note contains characters that can't be used.";
  let days: number | null = null;
  if (action === 'suspend' && body.days !== undefined && body.days !== null) {
    if (!(SUSPENSION_DAYS as readonly unknown[]).includes(body.days))
      fields.days = 'Suspend for 1, 7 or 30 days, or for good.';
    else days = body.days as number;
  }
  const version = body.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 0 || version > 2 ** 31)
    fields.version = 'Open the report again before deciding.';
  if (Object.keys(fields).length) throw invalid(fields);
  return { action: action as Action, note, days, version: version as number };
}

export interface Decided {
  decision: DecisionRecord;
  /** Whose sockets to close, whose conversation to refresh, once the decision is stored. */
  suspended: number | null;
  messageChat: { chatId: number; people: number[]; messageId: number } | null;
}

/**
 * Makes the decision and its effect in one transaction, and decides every open report about the
 * subject. The subject's version is moved from the one the moderator read: of two decisions made
 * against the same version (at the same moment too, on either database), the second finds it moved
 * and is refused with a 409.
 */
export async function decide(
  db: Db,
  subject: Subject,
  input: DecisionInput,
  moderatorId: number,
  now: number,
): Promise<Decided> {
  return db.transaction().execute(async (tx) => {
    const thing = await currentThing(tx, subject);
    if (!thing && input.action !== 'dismiss') throw notFound('That no longer exists.');
    await ensureSubject(tx, subject, thing?.ownerId ?? null);
    const moved = await tx
      .updateTable('moderation_subjects')
      .set((eb) => ({ version: eb('version', '+', 1), claimed_by: null, claimed_until: 0 }))
      .where('kind', '=', subject.kind)
      .where('target_id', '=', subject.id)
      .where('version', '=', input.version)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) {
      throw new ApiFailure(409, 'conflict', 'Someone decided this first. Look again before deciding.');
    }
    const days = input.action === 'suspend' ? input.days : null;
    const row = await tx
      .insertInto('moderation_decisions')
      .values({
        moderator_id: moderatorId,
        kind: subject.kind,
        target_id: subject.id,
        owner_id: thing?.ownerId ?? null,
        action: input.action,
        note: input.note,
        days,
        snapshot: thing ? JSON.stringify(thing.snapshot) : null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const closed = await tx
      .updateTable('reports')
      .set({ decision_id: row.id, decided_at: now })
      .where('type', '=', reportType(subject.kind))
      .where('target_id', '=', subject.id)
      .where('decided_at', 'is', null)
      .executeTakeFirst();
    await tx
      .updateTable('moderation_decisions')
      .set({ reports_decided: Number(closed.numUpdatedRows) })
      .where('id', '=', row.id)
      .execute();
    let suspended: number | null = null;
    let messageChat: Decided['messageChat'] = null;
    if (input.action === 'take_down' || input.action === 'restore') {
      await tx
        .updateTable('posts')
        .set({ taken_down: input.action === 'take_down' ? 1 : 0 })
        .where('id', '=', subject.id)
        .execute();
    } else if (input.action === 'remove_message') {
      messageChat = await removeMessage(tx, subject.id);
    } else if (input.action === 'suspend') {
      const until = days === null ? null : now + days * DAY;
      await tx
        .insertInto('account_suspensions')
        .values({ user_id: subject.id, until, decision_id: row.id, created_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ until, decision_id: row.id, created_at: now }))
        .execute();
      suspended = subject.id;
    } else if (input.action === 'lift') {
      await tx.deleteFrom('account_suspensions').where('user_id', '=', subject.id).execute();
    }
    const decision = await decisionsQuery(tx)
      .where('moderation_decisions.id', '=', row.id)
      .executeTakeFirstOrThrow();
    return { decision: decisionRecord(decision), suspended, messageChat };
  });
}

/** Replaces the message's text for both people and drops the pushes about it that were not sent yet. */
async function removeMessage(db: Db, id: number) {
  const message = await db
    .selectFrom('chat_messages')
    .innerJoin('chats', 'chats.id', 'chat_messages.chat_id')
    .select([
      'chat_messages.message',
      'chat_messages.sender_id',
      'chats.id as chat_id',
      'chats.author_id',
      'chats.member_id',
    ])
    .where('chat_messages.id', '=', id)
    .executeTakeFirstOrThrow();
  await db.updateTable('chat_messages').set({ message: REMOVED_MESSAGE }).where('id', '=', id).execute();
  const recipient = message.sender_id === message.author_id ? message.member_id : message.author_id;
  // Pushes name the conversation, not the message: the one from this sender with these words is it.
  const aboutIt = `%"chatId":"${message.chat_id}"%`;
  await db
    .deleteFrom('push_outbox')
    .where('user_id', '=', recipient)
    .where('sender_id', '=', message.sender_id)
    .where('body', '=', message.message)
    .where('data', 'like', aboutIt)
    .execute();
  await db
    .deleteFrom('push_queue')
    .where('user_id', '=', recipient)
    .where('sender_id', '=', message.sender_id)
    .where('body', '=', message.message)
    .where('data', 'like', aboutIt)
    .where('sent_at', 'is', null)
    .execute();
  return { chatId: message.chat_id, people: [message.author_id, message.member_id], messageId: id };
}

/**
 * Claims the subject for this moderator for a few minutes. Another moderator's live claim stands
 * unless `force`; the 409 then says who holds it.
 */
export async function claim(
  db: Db,
  subject: Subject,
  moderatorId: number,
  force: boolean,
  now: number,
): Promise<Claim> {
  const thing = await currentThing(db, subject);
  await ensureSubject(db, subject, thing?.ownerId ?? null);
  let update = db
    .updateTable('moderation_subjects')
    .set({ claimed_by: moderatorId, claimed_until: now + CLAIM_MS })
    .where('kind', '=', subject.kind)
    .where('target_id', '=', subject.id);
  if (!force) {
    update = update.where((eb) =>
      eb.or([
        eb('claimed_by', 'is', null),
        eb('claimed_by', '=', moderatorId),
        eb('claimed_until', '<=', now),
      ]),
    );
  }
  const done = await update.executeTakeFirst();
  const { claim: current } = await subjectState(db, subject, moderatorId, now);
  if (Number(done.numUpdatedRows) !== 1 && current && !current.mine) {
    const failure = new ApiFailure(409, 'claimed', `${current.moderator.name} is reviewing this.`);
    throw Object.assign(failure, { claim: current });
  }
  return current ?? { moderator: { id: moderatorId, name: '' }, until: now + CLAIM_MS, mine: true };
}

export function decisionsQuery(db: Db) {
  return db
    .selectFrom('moderation_decisions')
    .innerJoin('moderators', 'moderators.id', 'moderation_decisions.moderator_id')
    .select([
      'moderation_decisions.id',
      'moderation_decisions.kind',
      'moderation_decisions.target_id',
      'moderation_decisions.action',
      'moderation_decisions.note',
      'moderation_decisions.days',
      'moderation_decisions.reports_decided',
      'moderation_decisions.snapshot',
      'moderation_decisions.created_at',
      'moderators.id as moderator_id',
      'moderators.name',
      'moderators.contact',
    ])
    .orderBy('moderation_decisions.id', 'desc');
}

type DecisionRow = Awaited<ReturnType<ReturnType<typeof decisionsQuery>['execute']>>[number];
export type DecisionRecord = ReturnType<typeof decisionRecord>;

export function decisionRecord(r: DecisionRow) {
  let snapshot: unknown = null;
  try {
    snapshot = r.snapshot ? JSON.parse(r.snapshot) : null;
  } catch {
    snapshot = null;
  }
  return {
    id: r.id,
    moderator: { id: r.moderator_id, name: moderatorName(r) },
    action: r.action,
    subject: { kind: r.kind, id: r.target_id },
    note: r.note,
    days: r.days,
    reports_decided: r.reports_decided,
    created_at: r.created_at,
    snapshot,
  };
}

/** The newest decision about the subject, as the console names the one that came first. */
export async function latestDecision(db: Db, subject: Subject) {
  const row = await decisionsQuery(db)
    .where('moderation_decisions.kind', '=', subject.kind)
    .where('moderation_decisions.target_id', '=', subject.id)
    .executeTakeFirst();
  return row ? { moderator: { id: row.moderator_id, name: moderatorName(row) }, action: row.action } : null;
}

export function readAuditCursor(value: unknown): number | null {
  return typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : null;
}

export async function auditPage(db: Db, before: number | null) {
  let query = decisionsQuery(db);
  if (before !== null) query = query.where('moderation_decisions.id', '<', before);
  const rows = await query.limit(PAGE + 1).execute();
  const items = rows.slice(0, PAGE).map(decisionRecord);
  return { items, next_cursor: rows.length > PAGE ? String(items[items.length - 1].id) : null };
}

/** The nearest-rank percentile of sorted values. */
export function percentile(sorted: number[], p: number): number | null {
  if (!sorted.length) return null;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

/** Time from report to decision over the reports decided in the last 7 and 30 days. */
export async function decisionTimes(db: Db, now: number) {
  const rows = await db
    .selectFrom('reports')
    .select(['created_at', 'decided_at'])
    .where('decided_at', '>', now - 30 * DAY)
    .execute();
  const window = (days: number) => {
    const times = rows
      .filter((r) => (r.decided_at ?? 0) > now - days * DAY)
      .map((r) => Math.max(0, (r.decided_at ?? 0) - r.created_at))
      .sort((a, b) => a - b);
    return { decided: times.length, median_ms: percentile(times, 0.5), p90_ms: percentile(times, 0.9) };
  };
  return { last_7_days: window(7), last_30_days: window(30) };
}
