import { ApiClient } from './client';
import { UNREACHABLE } from './transport';

function fetchFailing(error: unknown) {
  globalThis.fetch = jest.fn(async () => {
    throw error;
  }) as unknown as typeof fetch;
}

describe('a request that never got an answer', () => {
  it.each([
    ['React Native', new TypeError('Network request failed')],
    ['Chromium', new TypeError('Failed to fetch')],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.')],
    ['Safari', new TypeError('Load failed')],
  ])('reads the same sentence on %s', async (_platform, error) => {
    fetchFailing(error);
    const failure = await new ApiClient('https://api.test').get('profile').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).toMatchObject({ message: UNREACHABLE, cause: error });
  });

  it('passes any other failure on untouched', async () => {
    const unrelated = new TypeError("Cannot read properties of undefined (reading 'json')");
    fetchFailing(unrelated);
    await expect(new ApiClient('https://api.test').get('profile')).rejects.toBe(unrelated);
  });
});
