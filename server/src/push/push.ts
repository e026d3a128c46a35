import { type Messaging } from 'firebase-admin/messaging';

import { type Db } from '../db/db';

/** The data members the app reads from a push message. */
export type PushData =
  | { type: 'chat-message'; chatId: string }
  | { type: 'new-post'; postId: string }
  | { type: 'connected'; userId: string }
  | { type: 'nudge'; open: 'chats' | 'feed' };

export interface PushMessage {
  title: string;
  body: string;
  data: PushData;
  /** The person whose name or words the message carries; a stored push goes with their account. */
  from: number | null;
  /** Only this phone, signed out and kept for reminders; without it, every phone the user is signed in on. */
  device?: string;
}

export interface PushSender {
  /** Never throws: a push that cannot be delivered is not the caller's failure. */
  send(userId: number, message: PushMessage): Promise<void>;
}

/** A push as a row of the outbox or the queue, which store it alike. */
export const pushRow = (userId: number, message: PushMessage, at: number) => ({
  user_id: userId,
  sender_id: message.from,
  push_id: message.device ?? null,
  title: message.title,
  body: message.body,
  data: JSON.stringify(message.data),
  created_at: at,
});

/** The message a stored row holds. */
export function messageOf(row: {
  title: string;
  body: string;
  data: string;
  sender_id: number | null;
  push_id: string | null;
}): PushMessage {
  const message: PushMessage = {
    title: row.title,
    body: row.body,
    data: JSON.parse(row.data) as PushData,
    from: row.sender_id,
  };
  if (row.push_id !== null) message.device = row.push_id;
  return message;
}

/** The newest rows the outbox keeps; older ones are dropped as new ones arrive. */
export const OUTBOX_MAX = 10_000;

/**
 * Local stand-in for the push service: every message lands in a table tests and developers can read.
 * A development aid, so it keeps only the newest `max` rows.
 */
export function outboxSender(db: Db, now: () => number = Date.now, max = OUTBOX_MAX): PushSender {
  return {
    async send(userId, message) {
      const row = await db
        .insertInto('push_outbox')
        .values(pushRow(userId, message, now()))
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .deleteFrom('push_outbox')
        .where('id', '<=', row.id - max)
        .execute();
    },
  };
}

export interface OutboxEntry {
  userId: number;
  title: string;
  body: string;
  data: Record<string, string>;
  /** Present for a push to one phone only. */
  device?: string;
}

export async function readOutbox(db: Db, userId?: number): Promise<OutboxEntry[]> {
  let query = db.selectFrom('push_outbox').selectAll().orderBy('id');
  if (userId !== undefined) query = query.where('user_id', '=', userId);
  const rows = await query.execute();
  return rows.map((row) => {
    const { from: _from, ...message } = messageOf(row);
    return { userId: row.user_id, ...message };
  });
}

const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

export interface DeviceTokens {
  tokensOf(userId: number): Promise<string[]>;
  /** Drops a token the push service no longer knows. */
  forget(token: string): Promise<void>;
}

/** Firebase Cloud Messaging, for deployments with credentials. */
export function fcmSender(
  messaging: Messaging,
  devices: DeviceTokens,
  log: (error: unknown) => void,
): PushSender {
  return {
    async send(userId, message) {
      try {
        const tokens = message.device ? [message.device] : await devices.tokensOf(userId);
        if (tokens.length === 0) return;
        const result = await messaging.sendEachForMulticast({
          tokens,
          notification: { title: message.title, body: message.body },
          data: { ...message.data },
          android: { priority: 'high' },
        });
        await Promise.all(
          result.responses.map((response, index) =>
            response.error && GONE.has(response.error.code) ? devices.forget(tokens[index]) : undefined,
          ),
        );
      } catch (error) {
        log(error);
      }
    },
  };
}
