import { api } from './client';
import { type Person, readPerson } from './records';

export async function fetchPerson(id: number): Promise<Person> {
  const person = readPerson(await api.get(`user/${id}`));
  if (!person) throw new Error('This person is not available.');
  return person;
}
