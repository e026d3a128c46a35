import { type Db } from './db/db';
import { type MediaFiles } from './media/files';

/** The public summary of a user that every record embeds. */
export interface Person {
  id: number;
  firstname: string | null;
  lastname: string | null;
  avatar_url: string | null;
}

export interface Profile extends Person {
  notify_new_posts: boolean;
}

type UserRow = { id: number; firstname: string | null; lastname: string | null; avatar_path: string | null };

export function toPerson(user: UserRow, files: MediaFiles): Person {
  return {
    id: user.id,
    firstname: user.firstname,
    lastname: user.lastname,
    avatar_url: files.url(user.avatar_path),
  };
}

export async function personById(db: Db, files: MediaFiles, id: number): Promise<Person | null> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'firstname', 'lastname', 'avatar_path'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? toPerson(row, files) : null;
}

export async function isConnected(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('connections')
    .select('user_id')
    .where('user_id', '=', a)
    .where('other_id', '=', b)
    .executeTakeFirst();
  return !!row;
}

/** Either has blocked the other. */
export async function isBlockedEitherWay(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return !!row;
}

/** Whether `viewer` may see `other`'s profile and posts: themselves, or a connection without a block. */
export async function canSee(db: Db, viewer: number, other: number): Promise<boolean> {
  if (viewer === other) return true;
  return (await isConnected(db, viewer, other)) && !(await isBlockedEitherWay(db, viewer, other));
}

/** Connects two people (both directions); true when they were not connected before. */
export async function connect(db: Db, a: number, b: number, now: number): Promise<boolean> {
  if (a === b) return false;
  const result = await db
    .insertInto('connections')
    .values([
      { user_id: a, other_id: b, created_at: now },
      { user_id: b, other_id: a, created_at: now },
    ])
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function disconnect(db: Db, a: number, b: number): Promise<void> {
  await db
    .deleteFrom('connections')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', a), eb('other_id', '=', b)]),
        eb.and([eb('user_id', '=', b), eb('other_id', '=', a)]),
      ]),
    )
    .execute();
}

/** First and last name joined by a space, or "Hunter" when both are empty: how pushes name a person. */
export function personName(person: Pick<Person, 'firstname' | 'lastname'> | null): string {
  const name = [person?.firstname?.trim(), person?.lastname?.trim()].filter(Boolean).join(' ');
  return name || 'Hunter';
}

/** People the viewer has blocked or been blocked by, as a subquery: they vanish from each other's lists. */
export function blockedEitherWay(db: Db, viewer: number) {
  return db
    .selectFrom('blocks')
    .select('blocked_id as id')
    .where('blocker_id', '=', viewer)
    .union(db.selectFrom('blocks').select('blocker_id as id').where('blocked_id', '=', viewer));
}
