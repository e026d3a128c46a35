import { type Group } from '@/api/records';

/** "1 member", "{count} members", and whether the user owns the group. */
export function memberLine(group: Pick<Group, 'members' | 'is_owner'>): string {
  const count = group.members.length;
  const members = count === 1 ? '1 member' : `${count} members`;
  return group.is_owner ? `${members} · You own this group` : members;
}
