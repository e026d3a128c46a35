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

async function invite(answer: Promise<unknown>): Promise<Invite> {
  const read = readInvite(await answer);
  if (!read) throw new Error("Couldn't load your invite.");
  return read;
}

/** The user's own invite. */
export const fetchInvite = (): Promise<Invite> => invite(api.get('invite'));

/** Makes the old link stop working; answers the new invite. */
export const replaceInvite = (): Promise<Invite> => invite(api.post('invite/replace'));

/** Null when the answer is not a preview. */
export async function fetchInvitePreview(token: string): Promise<InvitePreview | null> {
  return readInvitePreview(await api.get(linkPath(token)));
}

/** Answers the person now connected, or null when the answer does not name them. */
export async function acceptInvite(token: string): Promise<Person | null> {
  return readAcceptedUser(await api.post(`${linkPath(token)}/accept`));
}
