import { api } from './client';
import { readApiToken } from './records';

/** Trades the identity service's ID token for an API token; `bearer` is the token being replaced. */
export async function exchangeIdToken(idToken: string, bearer: string | null): Promise<string> {
  const token = readApiToken(
    await api.post(
      'auth/firebase',
      { id_token: idToken },
      { authorized: false, bearer: bearer ?? undefined },
    ),
  );
  if (!token) throw new Error("Quarrydeck didn't return a sign-in token. Try again.");
  return token;
}

/** Ends this phone's sign-in on the server. */
export async function revokeToken(pushId: string | null, reminders: boolean): Promise<void> {
  await api.delete('auth/token', { push_id: pushId, reminders });
}

/** The realtime server's signature for a private channel, handed on unchanged. */
export function authorizeChannel(socketId: string, channelName: string): Promise<unknown> {
  return api.post('broadcasting/auth', { socket_id: socketId, channel_name: channelName });
}
