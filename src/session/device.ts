import { revokeToken } from '@/api/auth';
import * as pushToken from '@/platform/pushToken';

/** Tells the backend this phone no longer belongs to the user. Never fails. */
export async function signOutDevice(reminders: boolean): Promise<void> {
  let pushId: string | null = null;
  try {
    pushId = await pushToken.getPushToken();
  } catch {
    pushId = null;
  }
  try {
    await revokeToken(pushId, reminders);
  } catch {
    // the backend drops stale tokens by itself; signing out must go on
  }
  if (!reminders) await dropDeviceToken();
}

/** Makes any push token the backend still holds stop working. Never fails. */
export async function dropDeviceToken(): Promise<void> {
  try {
    await pushToken.deletePushToken();
  } catch {
    // ignored on purpose
  }
}
