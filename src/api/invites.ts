import { api } from './client';
import {
  type Invite,
  type InvitePreview,
  type Person,
  readAcceptedUser,
  readInvite,
  readInvitePreview,
} from './records';

const linkPath = (token: string) => `invite-links/${encodeURIComponent(token)}`;

/** The user's own invite; null when the answer is not one. */
export async function fetchInvite(): Promise<Invite | null> {
  return readInvite(await api.get('invite'));
}

/** Makes the old link stop working; answers the new invite, or null when the answer is not one. */
export async function replaceInvite(): Promise<Invite | null> {
  return readInvite(await api.post('invite/replace'));
}

/** Null when the answer is not a preview. */
export async function fetchInvitePreview(token: string): Promise<InvitePreview | null> {
  return readInvitePreview(await api.get(linkPath(token)));
}

/** Answers the person now connected, or null when the answer does not name them. */
export async function acceptInvite(token: string): Promise<Person | null> {
  return readAcceptedUser(await api.post(`${linkPath(token)}/accept`));
}
