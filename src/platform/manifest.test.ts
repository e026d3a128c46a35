import type * as Manifest from './manifest';

// The adapter itself, under the manifest that the build wrote (the other tests use its mock).
jest.unmock('@/platform/manifest');

const mockConstants: { expoConfig: { extra?: unknown } | null } = { expoConfig: null };
jest.mock('expo-constants', () => ({ __esModule: true, default: mockConstants }));

const { readManifestExtra } = jest.requireActual<typeof Manifest>('./manifest');

it.each([
  ['the extra section', { extra: { apiBaseUrl: 'https://api.test' } }, { apiBaseUrl: 'https://api.test' }],
  ['nothing for a manifest without extra', {}, undefined],
  ['nothing without a manifest', null, undefined],
])('reads %s', (_case, expoConfig, expected) => {
  mockConstants.expoConfig = expoConfig;
  expect(readManifestExtra()).toEqual(expected);
});
