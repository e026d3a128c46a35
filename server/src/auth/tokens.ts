import { createHash, randomBytes } from 'node:crypto';

import { type Db } from '../db/db';

export const DAY = 86_400_000;
/** Sign-ins kept per user; the least recently used beyond this are retired with each new one. */
export const TOKENS_PER_USER = 20;
/**
 * How long a token an exchange replaced keeps working. Two requests refused together each exchange;
 * the later one may send the token the earlier just got, and that request's repeat must still work.
 */
export const RETIRED_GRACE_MS = 60_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new opaque bearer token for the user; only its hash is kept. */
export async function issueToken(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('api_tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, last_used_at: now })
    .execute();
  await db
    .deleteFrom('api_tokens')
    .where('user_id', '=', userId)
    .where('retired_at', '<=', now - RETIRED_GRACE_MS)
    .execute();
  await db
    .deleteFrom('api_tokens')
    .where('user_id', '=', userId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('api_tokens')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('last_used_at', 'desc')
        .orderBy('id', 'desc')
        .limit(TOKENS_PER_USER),
    )
    .execute();
  return token;
}

/** Who a bearer token speaks for, with their suspension's end if they have one (null: for good). */
export interface Caller {
  userId: number;
  suspension: { until: number | null } | null;
}

/**
 * The caller a bearer token belongs to, or null. A token idle for longer than `idleMs`, or retired
 * for longer than the grace period, is removed. The suspension comes in the same query, since every
 * request of the app's API asks for both.
 */
export async function callerForToken(
  db: Db,
  token: string,
  now: number,
  idleMs: number,
): Promise<Caller | null> {
  const hash = hashToken(token);
  const row = await db
    .selectFrom('api_tokens')
    .leftJoin('account_suspensions', 'account_suspensions.user_id', 'api_tokens.user_id')
    .select([
      'api_tokens.id',
      'api_tokens.user_id',
      'api_tokens.last_used_at',
      'api_tokens.retired_at',
      'account_suspensions.user_id as suspended_user',
      'account_suspensions.until',
    ])
    .where('api_tokens.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  if (
    now - row.last_used_at > idleMs ||
    (row.retired_at !== null && now - row.retired_at >= RETIRED_GRACE_MS)
  ) {
    await db.deleteFrom('api_tokens').where('id', '=', row.id).execute();
    return null;
  }
  // Writing on every request would serialise reads behind the WAL writer; a minute's precision is plenty.
  if (now - row.last_used_at > 60_000) {
    await db.updateTable('api_tokens').set({ last_used_at: now }).where('id', '=', row.id).execute();
  }
  return {
    userId: row.user_id,
    suspension: row.suspended_user === null ? null : { until: row.until },
  };
}

/** The user a bearer token belongs to, or null (see `callerForToken`). */
export async function userForToken(
  db: Db,
  token: string,
  now: number,
  idleMs: number,
): Promise<number | null> {
  return (await callerForToken(db, token, now, idleMs))?.userId ?? null;
}

/** Starts the token's grace period; a token already retired keeps its first time. */
export async function retireToken(db: Db, token: string, now: number): Promise<void> {
  await db
    .updateTable('api_tokens')
    .set({ retired_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('retired_at', 'is', null)
    .execute();
}

/** Ends the token at once (a sign-out). */
export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('api_tokens').where('token_hash', '=', hashToken(token)).execute();
}

export function bearerOf(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m ? m[1] : null;
}
