import { type Db } from '../db/db';
import { type ModeratorRole } from '../db/schema';

export interface Moderator {
  id: number;
  name: string;
  role: ModeratorRole;
}

/**
 * A phone number (E.164, spaces, dashes, dots and brackets allowed) or an email, as the identity
 * service names it: "+16505550100" or "ann@example.com". Null for anything else.
 */
export function normalizeContact(input: string): string | null {
  const trimmed = input.trim();
  if (trimmed.length > 254) return null;
  if (trimmed.includes('@')) {
    const email = trimmed.toLowerCase();
    return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) ? email : null;
  }
  const phone = trimmed.replace(/[\s\-.()]/g, '');
  return /^\+[1-9]\d{6,14}$/.test(phone) ? phone : null;
}

/** What the console calls a moderator who gave no name: their contact, partly hidden. */
export function moderatorName(row: { name: string | null; contact: string }): string {
  if (row.name) return row.name;
  const at = row.contact.indexOf('@');
  return at > 0 ? row.contact.slice(0, at) : `…${row.contact.slice(-4)}`;
}

/** Gives the role (again, if it was revoked); the row is kept by contact, so audit entries keep naming them. */
export async function grantRole(
  db: Db,
  contact: string,
  role: ModeratorRole,
  now: number,
  name: string | null = null,
): Promise<number> {
  const row = await db
    .insertInto('moderators')
    .values({ contact, role, name, active: 1, created_at: now })
    .onConflict((oc) =>
      oc.column('contact').doUpdateSet((eb) => ({
        role,
        active: 1,
        name: eb.fn.coalesce('excluded.name', 'moderators.name'),
      })),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Takes the role away and ends their console sessions at once. Answers whether they held it. */
export async function revokeRole(db: Db, where: { contact: string } | { id: number }): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    let update = tx.updateTable('moderators').set({ active: 0 }).where('active', '=', 1);
    update = 'id' in where ? update.where('id', '=', where.id) : update.where('contact', '=', where.contact);
    const row = await update.returning('id').executeTakeFirst();
    if (!row) return false;
    await tx.deleteFrom('console_sessions').where('moderator_id', '=', row.id).execute();
    return true;
  });
}

/** The active moderator signed in with this phone number or email, if any. */
export async function moderatorByContact(db: Db, contacts: string[]): Promise<Moderator | null> {
  if (!contacts.length) return null;
  const row = await db
    .selectFrom('moderators')
    .select(['id', 'name', 'contact', 'role'])
    .where('contact', 'in', contacts)
    .where('active', '=', 1)
    .orderBy('id')
    .executeTakeFirst();
  return row ? { id: row.id, name: moderatorName(row), role: row.role } : null;
}

export async function listModerators(db: Db) {
  const rows = await db
    .selectFrom('moderators')
    .select(['id', 'contact', 'name', 'role', 'created_at'])
    .where('active', '=', 1)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, name: moderatorName(r) }));
}
