import { deleteToken, getMessaging, getToken } from '@react-native-firebase/messaging';

/** This installation's push token, or null when the push service cannot give one. */
export async function getPushToken(): Promise<string | null> {
  return (await getToken(getMessaging())) || null;
}

/** Discards this installation's push token; a new one is issued later. */
export async function deletePushToken(): Promise<void> {
  await deleteToken(getMessaging());
}
