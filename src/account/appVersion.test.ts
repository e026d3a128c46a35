/*
 * Checks that embedded code is called a build even when it has an id, that a null or empty id
 * gives the same, and that an update id is cut to 8 characters with hyphens counted.
 */
import { appVersion } from './appVersion';

it.each([
  ['the embedded code', { updateId: '0f3c9a1b-77aa-4c1e', embedded: true }, '1.4.0 · build'],
  ['no update id', { updateId: null, embedded: false }, '1.4.0 · build'],
  ['an empty update id', { updateId: '', embedded: false }, '1.4.0 · build'],
  ['an update', { updateId: '0f3c9a1b77aa4c1e', embedded: false }, '1.4.0 · update 0f3c9a1b'],
  [
    'an update with a hyphen early',
    { updateId: '0f3c-9a1b77aa', embedded: false },
    '1.4.0 · update 0f3c-9a1',
  ],
])('with %s', (_, running, text) => {
  expect(appVersion({ version: '1.4.0', ...running })).toBe(text);
});
