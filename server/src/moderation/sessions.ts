import { randomBytes } from 'node:crypto';

import { hashToken } from '../auth/tokens';
import { type Db } from '../db/db';
import { type Moderator, moderatorName } from './moderators';

export const COOKIE = 'qd_console';
export const IDLE_MS = 30 * 60_000;
export const ABSOLUTE_MS = 12 * 3_600_000;

export interface ConsoleSession {
  id: number;
  moderator: Moderator;
  csrfToken: string;
}

/** A new session for the moderator: the cookie's value (only its hash is kept) and the CSRF token. */
export async function startSession(
  db: Db,
  moderatorId: number,
  now: number,
): Promise<{ cookie: string; csrfToken: string }> {
  const cookie = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(24).toString('base64url');
  await db
    .insertInto('console_sessions')
    .values({
      moderator_id: moderatorId,
      token_hash: hashToken(cookie),
      csrf_token: csrfToken,
      created_at: now,
      last_used_at: now,
    })
    .execute();
  // Sessions that ran out are of no use to anyone; sweeping here bounds the table.
  await db
    .deleteFrom('console_sessions')
    .where((eb) =>
      eb.or([eb('last_used_at', '<=', now - IDLE_MS), eb('created_at', '<=', now - ABSOLUTE_MS)]),
    )
    .execute();
  return { cookie, csrfToken };
}

/** The live session the cookie names, its idle clock restarted; null (and removed) once it ran out. */
export async function sessionFor(db: Db, cookie: string, now: number): Promise<ConsoleSession | null> {
  const row = await db
    .selectFrom('console_sessions')
    .innerJoin('moderators', 'moderators.id', 'console_sessions.moderator_id')
    .select([
      'console_sessions.id',
      'console_sessions.csrf_token',
      'console_sessions.created_at',
      'console_sessions.last_used_at',
      'moderators.id as moderator_id',
      'moderators.name',
      'moderators.contact',
      'moderators.role',
      'moderators.active',
    ])
    .where('console_sessions.token_hash', '=', hashToken(cookie))
    .executeTakeFirst();
  if (!row) return null;
  if (row.active !== 1 || now - row.last_used_at >= IDLE_MS || now - row.created_at >= ABSOLUTE_MS) {
    await db.deleteFrom('console_sessions').where('id', '=', row.id).execute();
    return null;
  }
  // A few seconds' precision is plenty; a write per call would queue reads behind the writer.
  if (now - row.last_used_at > 5_000) {
    await db.updateTable('console_sessions').set({ last_used_at: now }).where('id', '=', row.id).execute();
  }
  return {
    id: row.id,
    moderator: { id: row.moderator_id, name: moderatorName(row), role: row.role },
    csrfToken: row.csrf_token,
  };
}

export async function endSession(db: Db, id: number): Promise<void> {
  await db.deleteFrom('console_sessions').where('id', '=', id).execute();
}

/** The value of one cookie in a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      const value = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{1,200}$/.test(value) ? value : null;
    }
  }
  return null;
}

export function sessionCookie(value: string, secure: boolean, maxAgeSeconds: number): string {
  return [
    `${COOKIE}=${value}`,
    'Path=/console',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${maxAgeSeconds}`,
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}
