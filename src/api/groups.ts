/*
 * Fetches the groups and passes the answer through the record reader.
 */
import { api } from './client';
import { type Group, readGroups } from './records';

export async function fetchGroups(): Promise<Group[]> {
  return readGroups(await api.get('groups'));
}
