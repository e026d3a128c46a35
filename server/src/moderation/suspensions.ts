import { createHmac } from 'node:crypto';

import { type Db } from '../db/db';
import { ApiFailure } from '../http/errors';

export const CLOSED_SENTENCE = 'Your account is closed for breaking the Terms of Use.';

const DAY_FORMAT = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  timeZone: 'UTC',
});

/** "Your account is suspended until Jan 5, 2027." */
export function suspendedSentence(until: number): string {
  return `Your account is suspended until ${DAY_FORMAT.format(new Date(until))}.`;
}

/** The refusal a suspended person's calls and sign-ins get, or null; a suspension past its end is none. */
export async function suspensionRefusal(db: Db, userId: number, now: number): Promise<ApiFailure | null> {
  const row = await db
    .selectFrom('account_suspensions')
    .select('until')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return refusalFor(row ?? null, now);
}

/** The refusal for a suspension already read (null: none), or null once it has ended. */
export function refusalFor(suspension: { until: number | null } | null, now: number): ApiFailure | null {
  if (!suspension) return null;
  if (suspension.until === null) return new ApiFailure(403, 'closed', CLOSED_SENTENCE);
  if (suspension.until <= now) return null;
  return new ApiFailure(403, 'suspended', suspendedSentence(suspension.until));
}

/** Who an identity token says signed in: the identity service's uid and the contact it carries. */
export interface Identity {
  uid: string;
  phone?: string | null;
  email?: string | null;
}

/**
 * Keyed hashes of each identity the token names, so that what is kept can be matched at a sign-in
 * but read back by no one without the key. The kind is hashed too: a uid may look like an email.
 */
export function identityHashes(secret: string, identity: Identity): string[] {
  const parts: [string, string | null | undefined][] = [
    ['uid', identity.uid],
    ['phone', identity.phone?.trim()],
    ['email', identity.email?.trim().toLowerCase()],
  ];
  return parts
    .filter((part): part is [string, string] => !!part[1])
    .map(([kind, value]) => createHmac('sha256', secret).update(`${kind}:${value}`).digest('hex'));
}

/** Notes the identities this account signed in with, for its suspension to outlive it if it leaves. */
export async function rememberIdentities(db: Db, userId: number, hashes: string[]): Promise<void> {
  if (!hashes.length) return;
  await db
    .insertInto('identity_hashes')
    .values(hashes.map((identity_hash) => ({ user_id: userId, identity_hash })))
    .onConflict((oc) => oc.columns(['user_id', 'identity_hash']).doNothing())
    .execute();
}

/**
 * The refusal of a sign-in whose identity belongs to a deleted account still suspended, or null.
 * Every sign-in sweeps the kept suspensions that have ended, so none outlives its end for long.
 */
export async function keptSuspensionRefusal(
  db: Db,
  hashes: string[],
  now: number,
): Promise<ApiFailure | null> {
  await sweepKeptSuspensions(db, now);
  if (!hashes.length) return null;
  const rows = await db
    .selectFrom('suspended_identities')
    .select('until')
    .where('identity_hash', 'in', hashes)
    // Past its end it counts for nothing, swept or not.
    .where((eb) => eb.or([eb('until', 'is', null), eb('until', '>', now)]))
    .execute();
  if (!rows.length) return null;
  // Several kept under this sign-in's identities: the longest stands.
  const until = rows.some((row) => row.until === null)
    ? null
    : Math.max(...rows.map((row) => row.until ?? 0));
  return refusalFor({ until }, now);
}

/**
 * Called in the deletion's transaction, before the account goes: a live suspension is kept under the
 * account's identity hashes alone. Where a hash is already kept, the later end stands.
 */
export async function keepSuspension(
  db: Db,
  secret: string,
  user: { id: number; firebase_uid: string },
  now: number,
): Promise<void> {
  await sweepKeptSuspensions(db, now);
  const suspension = await db
    .selectFrom('account_suspensions')
    .select('until')
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  if (!suspension || (suspension.until !== null && suspension.until <= now)) return;
  const noted = await db
    .selectFrom('identity_hashes')
    .select('identity_hash')
    .where('user_id', '=', user.id)
    .execute();
  // An account that has not signed in since the hashes were first noted still has its uid.
  const hashes = new Set([
    ...identityHashes(secret, { uid: user.firebase_uid }),
    ...noted.map((row) => row.identity_hash),
  ]);
  const { until } = suspension;
  for (const identity_hash of hashes) {
    await db
      .insertInto('suspended_identities')
      .values({ identity_hash, until })
      .onConflict((oc) =>
        oc.column('identity_hash').doUpdateSet((eb) => ({
          until:
            until === null
              ? null
              : eb
                  .case()
                  .when('suspended_identities.until', 'is', null)
                  .then(null)
                  .when('suspended_identities.until', '<', until)
                  .then(until)
                  .else(eb.ref('suspended_identities.until'))
                  .end(),
        })),
      )
      .execute();
  }
}

/** Removes the kept suspensions that have ended; nothing of them is needed after. */
export async function sweepKeptSuspensions(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('suspended_identities').where('until', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
