import { type ExpressionBuilder, sql } from 'kysely';

import { type Db } from '../db/db';
import { type Database } from '../db/schema';
import { type SubjectKind } from '../db/schema';
import { personName } from '../people';
import { moderatorName } from './moderators';

export const KINDS: readonly SubjectKind[] = ['post', 'person', 'message'];
export const DUE_MS = 24 * 3_600_000;
export const PAGE = 50;

/** Reports name a person "user"; the console says "person". */
export const reportType = (kind: SubjectKind) => (kind === 'person' ? 'user' : kind);
export const subjectKind = (type: string): SubjectKind =>
  type === 'user' ? 'person' : (type as SubjectKind);

export interface Subject {
  kind: SubjectKind;
  id: number;
}

export interface Claim {
  moderator: { id: number; name: string };
  until: number;
  mine: boolean;
}

const nameOf = (u: { firstname: string | null; lastname: string | null }) => personName(u);

/**
 * The thing as it stands: whose it is and what a decision's snapshot keeps of it; null when it no
 * longer exists.
 */
export async function currentThing(
  db: Db,
  subject: Subject,
): Promise<{ ownerId: number; snapshot: Record<string, unknown> } | null> {
  if (subject.kind === 'post') {
    const post = await db
      .selectFrom('posts')
      .innerJoin('users', 'users.id', 'posts.author_id')
      .select([
        'posts.author_id',
        'posts.title',
        'posts.body',
        'posts.killed_on',
        'posts.taken_down',
        'users.firstname',
        'users.lastname',
      ])
      .where('posts.id', '=', subject.id)
      .executeTakeFirst();
    if (!post) return null;
    return {
      ownerId: post.author_id,
      snapshot: {
        title: post.title,
        story: post.body,
        day: post.killed_on,
        taken_down: post.taken_down === 1,
        author: { id: post.author_id, name: nameOf(post) },
      },
    };
  }
  if (subject.kind === 'message') {
    const message = await db
      .selectFrom('chat_messages')
      .innerJoin('users', 'users.id', 'chat_messages.sender_id')
      .select([
        'chat_messages.sender_id',
        'chat_messages.message',
        'chat_messages.chat_id',
        'users.firstname',
        'users.lastname',
      ])
      .where('chat_messages.id', '=', subject.id)
      .executeTakeFirst();
    if (!message) return null;
    return {
      ownerId: message.sender_id,
      snapshot: {
        text: message.message,
        chat_id: message.chat_id,
        sender: { id: message.sender_id, name: nameOf(message) },
      },
    };
  }
  const person = await personWithSuspension(db, subject.id);
  if (!person) return null;
  return {
    ownerId: person.id,
    snapshot: {
      name: nameOf(person),
      suspended: person.suspended_at !== null,
      suspended_until: person.until ?? null,
    },
  };
}

/** A person's name and suspension (a row with `suspended_at` null when there is none). */
export function personWithSuspension(db: Db, id: number) {
  return db
    .selectFrom('users')
    .leftJoin('account_suspensions', 'account_suspensions.user_id', 'users.id')
    .select([
      'users.id',
      'users.firstname',
      'users.lastname',
      'account_suspensions.until',
      'account_suspensions.created_at as suspended_at',
    ])
    .where('users.id', '=', id)
    .executeTakeFirst();
}

/** The subject's row, made on first use; its version goes up with every decision. */
export async function ensureSubject(db: Db, subject: Subject, ownerId: number | null): Promise<void> {
  await db
    .insertInto('moderation_subjects')
    .values({ kind: subject.kind, target_id: subject.id, owner_id: ownerId })
    .onConflict((oc) => oc.columns(['kind', 'target_id']).doNothing())
    .execute();
}

export async function subjectState(db: Db, subject: Subject, me: number, now: number) {
  const row = await db
    .selectFrom('moderation_subjects')
    .leftJoin('moderators', 'moderators.id', 'moderation_subjects.claimed_by')
    .select([
      'moderation_subjects.version',
      'moderation_subjects.claimed_until',
      'moderators.id as moderator_id',
      'moderators.name',
      'moderators.contact',
    ])
    .where('moderation_subjects.kind', '=', subject.kind)
    .where('moderation_subjects.target_id', '=', subject.id)
    .executeTakeFirst();
  return { version: row?.version ?? 0, claim: row ? claimOf(row, me, now) : null };
}

function claimOf(
  row: { moderator_id: number | null; name: string | null; contact: string | null; claimed_until: number },
  me: number,
  now: number,
): Claim | null {
  if (row.moderator_id === null || row.contact === null || row.claimed_until <= now) return null;
  return {
    moderator: { id: row.moderator_id, name: moderatorName({ name: row.name, contact: row.contact }) },
    until: row.claimed_until,
    mine: row.moderator_id === me,
  };
}

/** How many reports are open and how many of them are past their 24 hours. */
export async function openCounts(db: Db, now: number) {
  const row = await db
    .selectFrom('reports')
    .select((eb) => [
      eb.fn.countAll<number>().as('open'),
      eb.fn.sum<number>(sql<number>`CASE WHEN created_at <= ${now - DUE_MS} THEN 1 ELSE 0 END`).as('overdue'),
    ])
    .where('decided_at', 'is', null)
    .executeTakeFirstOrThrow();
  return { open_count: Number(row.open), overdue_count: Number(row.overdue ?? 0) };
}

interface QueueCursor {
  first: number;
  type: string;
  id: number;
}

export function readCursor(value: unknown): QueueCursor | null {
  if (typeof value !== 'string' || !value || value.length > 100) return null;
  const m = /^(\d{1,15})\.(post|user|message)\.(\d{1,10})$/.exec(value);
  return m ? { first: Number(m[1]), type: m[2], id: Number(m[3]) } : null;
}

/** Open reports grouped by what they are about, the group with the oldest report first. */
export async function queuePage(db: Db, now: number, me: number, cursor: QueueCursor | null) {
  let groups = db
    .selectFrom('reports')
    .select((eb) => [
      'type',
      'target_id',
      eb.fn.countAll<number>().as('report_count'),
      eb.fn.min<number>('created_at').as('first_reported_at'),
    ])
    .where('decided_at', 'is', null)
    .groupBy(['type', 'target_id']);
  if (cursor) {
    groups = groups.having((eb) =>
      eb.or([
        eb(eb.fn.min('created_at'), '>', cursor.first),
        eb.and([
          eb(eb.fn.min('created_at'), '=', cursor.first),
          eb.or([
            eb('type', '>', cursor.type),
            eb.and([eb('type', '=', cursor.type), eb('target_id', '>', cursor.id)]),
          ]),
        ]),
      ]),
    );
  }
  const rows = await groups
    .orderBy('first_reported_at')
    .orderBy('type')
    .orderBy('target_id')
    .limit(PAGE + 1)
    .execute();
  const page = rows.slice(0, PAGE).map((r) => ({
    type: r.type,
    target_id: r.target_id,
    report_count: Number(r.report_count),
    first_reported_at: Number(r.first_reported_at),
  }));
  const ids = (type: string) => page.filter((r) => r.type === type).map((r) => r.target_id);
  const [reasons, summaries, claims] = await Promise.all([
    reasonsOf(db, page),
    summariesOf(db, { post: ids('post'), user: ids('user'), message: ids('message') }),
    claimsOf(db, page),
  ]);
  const last = page[page.length - 1];
  return {
    items: page.map((r) => {
      const key = `${r.type}.${r.target_id}`;
      const due = r.first_reported_at + DUE_MS;
      const claim = claims.get(key);
      return {
        subject: { kind: subjectKind(r.type), id: r.target_id },
        summary: summaries.get(key) ?? '(no longer exists)',
        report_count: r.report_count,
        reasons: reasons.get(key) ?? {},
        first_reported_at: r.first_reported_at,
        due_at: due,
        overdue: due <= now,
        claim: claim ? claimOf(claim, me, now) : null,
      };
    }),
    next_cursor:
      rows.length > PAGE && last ? `${last.first_reported_at}.${last.type}.${last.target_id}` : null,
  };
}

type Keyed = { type: string; target_id: number };

/** A filter for "any of these subjects", one IN list per kind so the reports_target index serves it. */
function ofSubjects(page: Keyed[]) {
  return (eb: ExpressionBuilder<Database, 'reports'>) =>
    eb.or(
      ['post', 'user', 'message']
        .map((type) => [type, page.filter((p) => p.type === type).map((p) => p.target_id)] as const)
        .filter(([, ids]) => ids.length > 0)
        .map(([type, ids]) => eb.and([eb('reports.type', '=', type), eb('reports.target_id', 'in', ids)])),
    );
}

async function reasonsOf(db: Db, page: Keyed[]) {
  const out = new Map<string, Record<string, number>>();
  if (!page.length) return out;
  const rows = await db
    .selectFrom('reports')
    .select((eb) => ['type', 'target_id', 'reason', eb.fn.countAll<number>().as('n')])
    .where('decided_at', 'is', null)
    .where(ofSubjects(page))
    .groupBy(['type', 'target_id', 'reason'])
    .execute();
  for (const r of rows) {
    const key = `${r.type}.${r.target_id}`;
    const entry = out.get(key) ?? {};
    entry[r.reason] = Number(r.n);
    out.set(key, entry);
  }
  return out;
}

async function claimsOf(db: Db, page: Keyed[]) {
  const out = new Map<
    string,
    { moderator_id: number | null; name: string | null; contact: string | null; claimed_until: number }
  >();
  if (!page.length) return out;
  for (const kind of KINDS) {
    const ids = page.filter((p) => p.type === reportType(kind)).map((p) => p.target_id);
    if (!ids.length) continue;
    const rows = await db
      .selectFrom('moderation_subjects')
      .innerJoin('moderators', 'moderators.id', 'moderation_subjects.claimed_by')
      .select([
        'moderation_subjects.target_id',
        'moderation_subjects.claimed_until',
        'moderators.id as moderator_id',
        'moderators.name',
        'moderators.contact',
      ])
      .where('moderation_subjects.kind', '=', kind)
      .where('moderation_subjects.target_id', 'in', ids)
      .execute();
    for (const r of rows) out.set(`${reportType(kind)}.${r.target_id}`, r);
  }
  return out;
}

const line = (text: string, max = 80) => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return [...flat].length > max ? `${[...flat].slice(0, max - 1).join('')}…` : flat;
};

async function summariesOf(db: Db, ids: { post: number[]; user: number[]; message: number[] }) {
  const out = new Map<string, string>();
  const [posts, users, messages] = await Promise.all([
    ids.post.length
      ? db
          .selectFrom('posts')
          .innerJoin('users', 'users.id', 'posts.author_id')
          .select(['posts.id', 'posts.title', 'users.firstname', 'users.lastname'])
          .where('posts.id', 'in', ids.post)
          .execute()
      : [],
    ids.user.length
      ? db.selectFrom('users').select(['id', 'firstname', 'lastname']).where('id', 'in', ids.user).execute()
      : [],
    ids.message.length
      ? db
          .selectFrom('chat_messages')
          .innerJoin('users', 'users.id', 'chat_messages.sender_id')
          .select(['chat_messages.id', 'chat_messages.message', 'users.firstname', 'users.lastname'])
          .where('chat_messages.id', 'in', ids.message)
          .execute()
      : [],
  ]);
  for (const p of posts) out.set(`post.${p.id}`, `${line(p.title)}, by ${nameOf(p)}`);
  for (const u of users) out.set(`user.${u.id}`, nameOf(u));
  for (const m of messages) out.set(`message.${m.id}`, `${nameOf(m)}: ${line(m.message)}`);
  return out;
}
