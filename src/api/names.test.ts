/*
 * Checks how a name is put together: empty or null parts leave no stray space, and the others stay
 * untrimmed.
 */
import { personName } from './names';

describe('personName', () => {
  it.each([
    [{ firstname: 'Ada', lastname: 'Byron' }, 'Ada Byron'],
    [{ firstname: null, lastname: null }, 'Hunter'],
    [{ firstname: '', lastname: 'Byron' }, 'Byron'],
    [{ firstname: 'Ada', lastname: '' }, 'Ada'],
    [{ firstname: ' Ada', lastname: null }, ' Ada'],
  ])('%p is %p', (person, name) => {
    expect(personName(person)).toBe(name);
  });
});
