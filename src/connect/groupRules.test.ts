import { memberLine } from './groupRules';

it.each([
  [0, false, '0 members'],
  [1, false, '1 member'],
  [2, false, '2 members'],
  [1, true, '1 member · You own this group'],
  [12, true, '12 members · You own this group'],
])('%i members, owned %s: "%s"', (count, is_owner, line) => {
  expect(memberLine({ members: Array.from({ length: count }, (_, i) => ({ id: i })), is_owner })).toBe(line);
});
