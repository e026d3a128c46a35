/*
 * Lists, adds and removes blocked people through the shared API client; a failed request rejects
 * to the caller.
 */
import { api } from './client';
import { type Person, readPeople } from './records';

export async function fetchBlocked(): Promise<Person[]> {
  return readPeople(await api.get('blocks'));
}

export async function block(userId: number): Promise<void> {
  await api.post('blocks', { user_id: userId });
}

export async function unblock(userId: number): Promise<void> {
  await api.delete(`blocks/${userId}`);
}
