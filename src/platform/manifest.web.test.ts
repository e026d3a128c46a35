import { withRuntimeConfig } from './manifest.web';

const BUILT = {
  apiBaseUrl: 'http://127.0.0.1:8080',
  variant: 'development',
  build: { realtimeKey: 'k', firebaseAuthEmulator: '127.0.0.1:9099' },
};

describe('the page’s run-time addresses over the build’s', () => {
  it.each([
    [
      'both addresses',
      { apiBaseUrl: 'http://127.0.0.1:40001', authEmulatorHost: '127.0.0.1:40002' },
      {
        ...BUILT,
        apiBaseUrl: 'http://127.0.0.1:40001',
        build: { realtimeKey: 'k', firebaseAuthEmulator: '127.0.0.1:40002' },
      },
    ],
    [
      'the API alone, keeping the emulator',
      { apiBaseUrl: 'https://api.example' },
      { ...BUILT, apiBaseUrl: 'https://api.example' },
    ],
    ['nothing for an empty file', {}, BUILT],
    ['nothing for values that are not addresses', { apiBaseUrl: 8080, authEmulatorHost: '' }, BUILT],
    ['nothing without the file', undefined, BUILT],
  ])('takes %s', (_case, runtime, expected) => {
    expect(withRuntimeConfig(BUILT, runtime)).toEqual(expected);
  });

  it('gives a build without extra an address to start on', () => {
    expect(withRuntimeConfig(undefined, { apiBaseUrl: 'http://127.0.0.1:1' })).toEqual({
      apiBaseUrl: 'http://127.0.0.1:1',
      build: {},
    });
  });
});
