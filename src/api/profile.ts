import { api } from './client';
import { type Profile, readAvatar, readProfile } from './records';

/** Asks for the profile with a stored token, for the session that will ask for it. */
export function askProfileEarly(token: string): void {
  api.askEarly('profile', token);
}

export async function fetchProfile(): Promise<Profile> {
  const profile = readProfile(await api.get('profile'));
  if (!profile) throw new Error("Couldn't load your profile. Try again.");
  return profile;
}

export type ProfileChanges = Partial<Pick<Profile, 'firstname' | 'lastname' | 'notify_new_posts'>>;

/** Answers the profile as the server now holds it, or null when the answer is not one. */
export async function updateProfile(changes: ProfileChanges): Promise<Profile | null> {
  return readProfile(await api.patch('profile', changes));
}

export async function deleteProfile(): Promise<void> {
  await api.delete('profile');
}

/** `avatar` is a JPEG data URL; answers the new picture's address. */
export async function uploadAvatar(avatar: string): Promise<string | null> {
  return readAvatar(await api.put('profile/avatar', { avatar }));
}

export async function sendPushId(pushId: string): Promise<void> {
  await api.put('profile/pushid', { push_id: pushId });
}
