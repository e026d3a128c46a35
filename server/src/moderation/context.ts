import { type Db } from '../db/db';
import { type MediaFiles } from '../media/files';
import { personName } from '../people';
import { decisionRecord, decisionsQuery } from './decisions';
import { currentThing, personWithSuspension, reportType, type Subject, subjectState } from './subjects';

const AROUND = 5;
const REPORTS_SHOWN = 100;

/** One subject with its reports, who filed them and how often they were right, and the thing in its context. */
export async function subjectContext(db: Db, files: MediaFiles, subject: Subject, me: number, now: number) {
  const type = reportType(subject.kind);
  const [reports, state, thing] = await Promise.all([
    db
      .selectFrom('reports')
      .leftJoin('users', 'users.id', 'reports.reporter_id')
      .select([
        'reports.id',
        'reports.reason',
        'reports.details',
        'reports.created_at',
        'reports.decided_at',
        'reports.reporter_id',
        'users.firstname',
        'users.lastname',
      ])
      .where('reports.type', '=', type)
      .where('reports.target_id', '=', subject.id)
      // Open ones first (nulls sort differently on each database, so say it outright).
      .orderBy((eb) => eb.case().when('reports.decided_at', 'is', null).then(0).else(1).end())
      .orderBy('reports.id', 'desc')
      .limit(REPORTS_SHOWN)
      .execute(),
    subjectState(db, subject, me, now),
    currentThing(db, subject),
  ]);
  if (!reports.length && !thing) return null;
  const reporterIds = [...new Set(reports.flatMap((r) => (r.reporter_id === null ? [] : [r.reporter_id])))];
  const records = reporterIds.length
    ? await db
        .selectFrom('reports')
        .leftJoin('moderation_decisions', 'moderation_decisions.id', 'reports.decision_id')
        .select((eb) => [
          'reports.reporter_id',
          eb.fn.countAll<number>().as('total'),
          eb.fn
            .sum<number>(
              eb
                .case()
                .when(
                  eb.and([
                    eb('moderation_decisions.id', 'is not', null),
                    eb('moderation_decisions.action', '<>', 'dismiss'),
                  ]),
                )
                .then(1)
                .else(0)
                .end(),
            )
            .as('upheld'),
        ])
        .where('reports.reporter_id', 'in', reporterIds)
        .groupBy('reports.reporter_id')
        .execute()
    : [];
  const recordOf = new Map(records.map((r) => [r.reporter_id, r]));
  const open = reports.some((r) => r.decided_at === null);
  const base = {
    subject,
    status: open ? ('open' as const) : ('decided' as const),
    version: state.version,
    claim: state.claim,
    reports: reports.map((r) => {
      const record = r.reporter_id === null ? undefined : recordOf.get(r.reporter_id);
      return {
        id: r.id,
        reason: r.reason,
        details: r.details,
        created_at: r.created_at,
        open: r.decided_at === null,
        reporter:
          r.reporter_id === null
            ? null
            : {
                id: r.reporter_id,
                name: personName(r),
                reports_total: Number(record?.total ?? 0),
                reports_upheld: Number(record?.upheld ?? 0),
              },
      };
    }),
  };
  if (!thing) return base;
  if (subject.kind === 'post') return { ...base, post: await postContext(db, files, subject.id) };
  if (subject.kind === 'message') return { ...base, message: await messageContext(db, subject.id) };
  return { ...base, person: await personContext(db, subject.id, now) };
}

async function postContext(db: Db, files: MediaFiles, id: number) {
  const [post, media] = await Promise.all([
    db
      .selectFrom('posts')
      .innerJoin('users', 'users.id', 'posts.author_id')
      .select([
        'posts.id',
        'posts.title',
        'posts.body',
        'posts.killed_on',
        'posts.taken_down',
        'posts.created_at',
        'users.id as author_id',
        'users.firstname',
        'users.lastname',
      ])
      .where('posts.id', '=', id)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('post_media')
      .select(['media_type', 'file_path', 'thumbnail_path', 'hls_path'])
      .where('post_id', '=', id)
      .where('status', '=', 'ready')
      .orderBy('position')
      .execute(),
  ]);
  return {
    id: post.id,
    title: post.title,
    story: post.body,
    day: post.killed_on,
    taken_down: post.taken_down === 1,
    created_at: post.created_at,
    author: { id: post.author_id, name: personName(post) },
    media: media.map((m) => ({
      kind: m.media_type,
      url: files.url(m.file_path),
      thumb_url: files.url(m.thumbnail_path ?? (m.media_type === 'photo' ? m.file_path : null)),
    })),
  };
}

function messagesOf(db: Db) {
  return db
    .selectFrom('chat_messages')
    .innerJoin('users', 'users.id', 'chat_messages.sender_id')
    .select([
      'chat_messages.id',
      'chat_messages.chat_id',
      'chat_messages.message',
      'chat_messages.created_at',
      'users.id as sender_id',
      'users.firstname',
      'users.lastname',
    ]);
}

async function messageContext(db: Db, id: number) {
  const message = await messagesOf(db).where('chat_messages.id', '=', id).executeTakeFirstOrThrow();
  const [before, after] = await Promise.all([
    messagesOf(db)
      .where('chat_messages.chat_id', '=', message.chat_id)
      .where('chat_messages.id', '<', id)
      .orderBy('chat_messages.id', 'desc')
      .limit(AROUND)
      .execute(),
    messagesOf(db)
      .where('chat_messages.chat_id', '=', message.chat_id)
      .where('chat_messages.id', '>', id)
      .orderBy('chat_messages.id')
      .limit(AROUND)
      .execute(),
  ]);
  const shown = (m: typeof message) => ({
    id: m.id,
    text: m.message,
    sender: { id: m.sender_id, name: personName(m) },
    created_at: m.created_at,
  });
  return {
    ...shown(message),
    chat_id: message.chat_id,
    around: [...before.reverse(), message, ...after].map(shown),
  };
}

async function personContext(db: Db, id: number, now: number) {
  const [person, posts, decisions] = await Promise.all([
    personWithSuspension(db, id),
    db
      .selectFrom('posts')
      .select(['id', 'title', 'taken_down', 'created_at'])
      .where('author_id', '=', id)
      .orderBy('id', 'desc')
      .limit(10)
      .execute(),
    decisionsQuery(db).where('moderation_decisions.owner_id', '=', id).limit(20).execute(),
  ]);
  if (!person) throw new Error(`person ${id} is gone`);
  const suspended = person.suspended_at !== null && (person.until === null || person.until > now);
  return {
    id: person.id,
    name: personName(person),
    suspended_until: suspended ? person.until : null,
    closed: suspended && person.until === null,
    recent_posts: posts.map((p) => ({ ...p, taken_down: p.taken_down === 1 })),
    decisions: decisions.map(decisionRecord),
  };
}
