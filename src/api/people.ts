import { api } from './client';
import { type Person, readPerson } from './records';

export async function fetchPerson(id: number): Promise<Person> {
  const json = await api.get(`user/${id}`);
  // The answer is the person asked for, whether or not it repeats its id.
  const person = json && typeof json === 'object' ? readPerson({ id, ...json }) : null;
  if (!person) throw new Error('This person is not available.');
  return person;
}
