/*
 * Pins down which links yield an invite token and where system links are sent. The module builds
 * its link pattern once, on first use, and keeps it, so the case without a web site loads a
 * separate copy of the module with its own config.
 */
import type * as Links from './links';
import { inviteToken, redirectSystemPath } from './links';

describe('inviteToken', () => {
  it.each([
    ['https://quarrydeck.app/i/AbCdEf1234', 'AbCdEf1234'],
    ['https://www.quarrydeck.app/i/AbCdEf1234', 'AbCdEf1234'],
    ['quarrydeck://i/AbCdEf1234', 'AbCdEf1234'],
    ['https://quarrydeck.app/i/AbCdEf1234?ref=qr', 'AbCdEf1234'],
    ['https://quarrydeck.app/i/AbCdEf1234#top', 'AbCdEf1234'],
    [`quarrydeck://i/${'a'.repeat(64)}`, 'a'.repeat(64)],
  ])('%s carries a token', (link, token) => {
    expect(inviteToken(link)).toBe(token);
  });

  // Each row breaks one part of the pattern. After the 10 to 64 token characters only "?", "#" or
  // the end may follow, which is why a trailing slash fails.
  it.each([
    ['a 9-character token', 'quarrydeck://i/abcdefghi'],
    ['a 65-character token', `quarrydeck://i/${'a'.repeat(65)}`],
    ['a slash after the token', 'https://quarrydeck.app/i/AbCdEf1234/'],
    ['plain http', 'http://quarrydeck.app/i/AbCdEf1234'],
    ['another host', 'https://evil.example/i/AbCdEf1234'],
    ['a host that only ends like the site', 'https://notquarrydeck.app/i/AbCdEf1234'],
    ['a host with the dot as any character', 'https://quarrydeckXapp/i/AbCdEf1234'],
    ['text before the link', 'see https://quarrydeck.app/i/AbCdEf1234'],
    ['the app scheme with two slashes before i', 'quarrydeck:///i/AbCdEf1234'],
    ['upper-case fixed parts', 'https://quarrydeck.app/I/AbCdEf1234'],
    ['a non-ASCII letter', 'quarrydeck://i/AbCdEf123é'],
    ['an empty text', ''],
    ['nothing', null],
  ])('%s gives none', (_case, link) => {
    expect(inviteToken(link)).toBeNull();
  });
});

describe('inviteToken in a build without a web site', () => {
  // The two https rows are the texts that a pattern with a blank host in it would accept.
  it.each([
    ['https:///i/AbCdEf1234', null],
    ['https://www./i/AbCdEf1234', null],
    ['quarrydeck://i/AbCdEf1234', 'AbCdEf1234'],
  ])('%s gives %s', (link, token) => {
    jest.isolateModules(() => {
      // doMock is not hoisted, so it has to run before the module is required; the isolated
      // registry makes links load anew with no pattern kept.
      jest.doMock('@/config/config', () => ({ config: { termsUrl: '' } }));
      const isolated = jest.requireActual<typeof Links>('./links');
      expect(isolated.inviteToken(link)).toBe(token);
    });
  });
});

describe('redirectSystemPath', () => {
  // The launching flag matters only for the identity service's return; other paths come back
  // unchanged.
  it.each([
    ['/firebaseauth/link?deep_link_id=x', true, '/'],
    ['/firebaseauth/link?deep_link_id=x', false, null],
    ['quarrydeck://firebaseauth/link', false, null],
    ['/i/AbCdEf1234', true, '/i/AbCdEf1234'],
    ['/post/42', false, '/post/42'],
  ])('%s (launching: %s) opens %s', (path, initial, expected) => {
    expect(redirectSystemPath({ path, initial })).toBe(expected);
  });
});
