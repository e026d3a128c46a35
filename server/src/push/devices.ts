import { type Db } from '../db/db';

/** Phones kept per person, signed in or signed out with reminders; the least recently seen go first. */
export const DEVICES_PER_USER = 10;

async function keepNewestDevices(db: Db, userId: number): Promise<void> {
  await db
    .deleteFrom('push_devices')
    .where('user_id', '=', userId)
    .where('push_id', 'not in', (eb) =>
      eb
        .selectFrom('push_devices')
        .select('push_id')
        .where('user_id', '=', userId)
        .orderBy('updated_at', 'desc')
        .orderBy('push_id')
        .limit(DEVICES_PER_USER),
    )
    .execute();
}

/** A phone that changed hands belongs to whoever signed in on it last, signed in again. */
export async function registerDevice(db: Db, userId: number, pushId: string, at: number): Promise<void> {
  await db
    .insertInto('push_devices')
    .values({ push_id: pushId, user_id: userId, updated_at: at })
    .onConflict((oc) =>
      oc.column('push_id').doUpdateSet({ user_id: userId, updated_at: at, signed_out_at: null }),
    )
    .execute();
  await keepNewestDevices(db, userId);
}

/**
 * Ends one phone's sign-in. With reminders on it stays registered but signed out, so it gets only
 * the occasional reminder; with them off it is forgotten and gets nothing more.
 */
export async function signOutDevice(
  db: Db,
  device: { userId: number; pushId: string; reminders: boolean },
  at: number,
): Promise<void> {
  const { userId, pushId } = device;
  if (!device.reminders) {
    await db.deleteFrom('push_devices').where('push_id', '=', pushId).where('user_id', '=', userId).execute();
    return;
  }
  // A phone another person has signed in on since is theirs, and stays as it is.
  await db
    .insertInto('push_devices')
    .values({ push_id: pushId, user_id: userId, updated_at: at, signed_out_at: at })
    .onConflict((oc) =>
      oc
        .column('push_id')
        .doUpdateSet({ updated_at: at, signed_out_at: at })
        .where('push_devices.user_id', '=', userId),
    )
    .execute();
  await keepNewestDevices(db, userId);
}
