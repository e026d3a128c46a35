import { type Person, type Profile } from './records';

type Named = Pick<Person, 'firstname' | 'lastname'>;

/** First and last name joined by a space, leaving out empty ones; "Hunter" when both are. */
export function personName(person: Named): string {
  return [person.firstname, person.lastname].filter((part) => part).join(' ') || 'Hunter';
}

export function displayName(profile: Pick<Profile, 'firstname' | 'lastname'>): string {
  return personName(profile);
}
