import { type Db } from '../db/db';
import { type Log } from '../log';
import { messageOf, type PushMessage, pushRow, type PushSender } from './push';
import { repeatRounds } from './rounds';

export type Dialect = 'sqlite' | 'postgres';

export interface QueuedPush {
  id: number;
  userId: number;
  message: PushMessage;
}

/** What the API instances use when a worker sends: the push waits in the queue table. */
export function queueSender(db: Db, now: () => number = Date.now): PushSender {
  return {
    async send(userId, message) {
      await db
        .insertInto('push_queue')
        .values(pushRow(userId, message, now()))
        .execute();
    },
  };
}

export interface ClaimOptions {
  now: () => number;
  /** How long a claimed row is this worker's before another may take it (the worker may have died). */
  leaseMs: number;
  batch: number;
}

/**
 * Takes up to `batch` waiting rows for this worker. On PostgreSQL rows another worker holds are
 * skipped, never waited for nor taken twice; SQLite runs one writer at a time, so one statement is enough.
 */
export async function claimPushes(db: Db, dialect: Dialect, options: ClaimOptions): Promise<QueuedPush[]> {
  const t = options.now();
  const waiting = (q: Db) =>
    q
      .selectFrom('push_queue')
      .select('id')
      .where('sent_at', 'is', null)
      .where('claimed_until', '<', t)
      .orderBy('id')
      .limit(options.batch);
  const rows =
    dialect === 'postgres'
      ? await db.transaction().execute(async (tx) => {
          const ids = (await waiting(tx).forUpdate().skipLocked().execute()).map((r) => r.id);
          if (ids.length === 0) return [];
          return tx
            .updateTable('push_queue')
            .set({ claimed_until: t + options.leaseMs })
            .where('id', 'in', ids)
            .returningAll()
            .execute();
        })
      : await db
          .updateTable('push_queue')
          .set({ claimed_until: t + options.leaseMs })
          .where('id', 'in', waiting(db))
          .returningAll()
          .execute();
  return rows
    .sort((a, b) => a.id - b.id)
    .map((row) => ({ id: row.id, userId: row.user_id, message: messageOf(row) }));
}

/** Sends what is waiting until nothing is; answers how many this call sent. */
export async function drainPushes(
  db: Db,
  dialect: Dialect,
  sender: PushSender,
  options: ClaimOptions,
): Promise<number> {
  let sent = 0;
  for (;;) {
    const claimed = await claimPushes(db, dialect, options);
    if (claimed.length === 0) return sent;
    for (const push of claimed) {
      await sender.send(push.userId, push.message);
      // Deleted once sent, since a row carries a message's words; one by one, so a worker that dies
      // mid-batch resends at most the row it was on.
      await db.deleteFrom('push_queue').where('id', '=', push.id).execute();
      sent++;
    }
  }
}

/** Drains the queue now and every `intervalMs` until stopped; a failed round is logged and retried. */
export function startPushWorker(
  db: Db,
  dialect: Dialect,
  sender: PushSender,
  options: ClaimOptions & { intervalMs: number; log: Log },
): () => Promise<void> {
  return repeatRounds(
    () => drainPushes(db, dialect, sender, options),
    options.intervalMs,
    (error) => options.log.error(`push worker: ${error.message}`),
  );
}
