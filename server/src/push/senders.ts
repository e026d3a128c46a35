import { cert, getApps, initializeApp } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';

import { type Db } from '../db/db';
import { type Log } from '../log';
import { type DeviceTokens, fcmSender, outboxSender, type PushSender } from './push';

export function deviceTokens(db: Db): DeviceTokens {
  return {
    async tokensOf(userId) {
      const rows = await db
        .selectFrom('push_devices')
        .select('push_id')
        .where('user_id', '=', userId)
        // A phone signed out with reminders on gets only the reminders, which name it.
        .where('signed_out_at', 'is', null)
        .execute();
      return rows.map((r) => r.push_id);
    },
    async forget(token) {
      await db.deleteFrom('push_devices').where('push_id', '=', token).execute();
    },
  };
}

/** Firebase Cloud Messaging with a service account key file, otherwise the local outbox table. */
export function pushSenderFor(keyFile: string | null, db: Db, log: Log): PushSender {
  if (!keyFile) return outboxSender(db);
  const name = 'push';
  const app = getApps().find((a) => a.name === name) ?? initializeApp({ credential: cert(keyFile) }, name);
  return fcmSender(getMessaging(app), deviceTokens(db), (error) => log.error({ err: error }, 'push failed'));
}
