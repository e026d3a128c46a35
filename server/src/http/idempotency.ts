import { createHash } from 'node:crypto';
import { type IncomingHttpHeaders } from 'node:http';

import { type Db } from '../db/db';
import { ApiFailure } from './errors';

/** How long a key keeps its answer; a repeat after that is a new request. */
export const IDEMPOTENCY_TTL_MS = 24 * 3_600_000;
const KEY = /^[\x21-\x7e]{1,255}$/;

export interface Answer<T> {
  status: number;
  body: T;
}

/** The request's Idempotency-Key header, or null without one; a malformed one is a 400. */
export function idempotencyKey(headers: IncomingHttpHeaders): string | null {
  const value = headers['idempotency-key'];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !KEY.test(value)) {
    throw new ApiFailure(
      400,
      'invalid_idempotency_key',
      'The Idempotency-Key header must be 1 to 255 visible ASCII characters.',
    );
  }
  return value;
}

/**
 * Runs `act` once for each person's key: a repeat with the same key, while the key lasts, gets the
 * first answer again instead. The key is claimed, acted on and answered in one transaction, so a
 * repeat sent at the same moment waits for the first to end (PostgreSQL holds it on the claimed
 * row, SQLite runs one writer) and a first attempt that fails leaves the key free. The same key for
 * a different `request` is a 422. Without a key, `act` just runs.
 */
export async function once<T>(
  db: Db,
  who: { userId: number; key: string | null; request: string; now: number },
  act: (tx: Db) => Promise<Answer<T>>,
): Promise<Answer<T> & { repeated: boolean }> {
  const { userId, key, now } = who;
  if (key === null) return { ...(await act(db)), repeated: false };
  const requestHash = createHash('sha256').update(who.request).digest('hex');
  return db.transaction().execute(async (tx) => {
    // Expired keys go with the next claim of the same person: a bounded delete, and none lingers past it.
    await tx
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', userId)
      .where('created_at', '<=', now - IDEMPOTENCY_TTL_MS)
      .execute();
    const claimed = await tx
      .insertInto('idempotency_keys')
      .values({
        user_id: userId,
        idempotency_key: key,
        request_hash: requestHash,
        status: 0,
        response: '',
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['user_id', 'idempotency_key']).doNothing())
      .returning('user_id')
      .executeTakeFirst();
    if (!claimed) {
      const first = await tx
        .selectFrom('idempotency_keys')
        .select(['request_hash', 'status', 'response'])
        .where('user_id', '=', userId)
        .where('idempotency_key', '=', key)
        .executeTakeFirstOrThrow();
      if (first.request_hash !== requestHash) {
        throw new ApiFailure(
          422,
          'idempotency_key_reused',
          'This was already sent with different content. Try again.',
        );
      }
      return { status: first.status, body: JSON.parse(first.response) as T, repeated: true };
    }
    const answer = await act(tx);
    await tx
      .updateTable('idempotency_keys')
      .set({ status: answer.status, response: JSON.stringify(answer.body) })
      .where('user_id', '=', userId)
      .where('idempotency_key', '=', key)
      .execute();
    return { ...answer, repeated: false };
  });
}
