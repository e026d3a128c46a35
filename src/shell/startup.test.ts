import { api } from '@/api/client';
import { fetchPostPage, PAGE_SIZE } from '@/api/posts';
import { fetchProfile } from '@/api/profile';
import { fetchSponsoredCards } from '@/api/sponsor';
import { config } from '@/config/config';
import type * as StoreMock from '@/platform/__mocks__/secureStore';
import { activateAppCheck } from '@/platform/appCheck';
import { fakeApi } from '@/testing/fakeApi';

import { askForFeedEarly } from './earlyRequests';
import { startAppCheck } from './startup';

jest.mock('@/config/config', () => ({
  config: { apiBaseUrl: 'https://api.test', variant: 'development', appCheckDebugToken: '' },
}));

const PROFILE = { id: 7, firstname: 'Grace', lastname: 'Hunt' };
const { storeContents } = jest.requireMock<typeof StoreMock>('@/platform/secureStore');

const settings = config as { variant?: string; appCheckDebugToken: string };
const TOKEN = '3f2b8c1e-5a4d-4e6f-9b7a-0c1d2e3f4a5b';

describe('startAppCheck', () => {
  it.each([
    ['production', '', { production: true, debugToken: '' }],
    ['production', TOKEN, { production: true, debugToken: TOKEN }],
    ['development', TOKEN, { production: false, debugToken: TOKEN }],
    [undefined, TOKEN, { production: false, debugToken: TOKEN }],
  ])('variant %s with debug token %j starts with %j', (variant, token, expected) => {
    Object.assign(settings, { variant, appCheckDebugToken: token });
    startAppCheck();
    expect(activateAppCheck).toHaveBeenCalledWith(expected);
  });

  it('does nothing outside production without a debug token', () => {
    Object.assign(settings, { variant: 'development', appCheckDebugToken: '' });
    startAppCheck();
    expect(activateAppCheck).not.toHaveBeenCalled();
  });

  it('logs "App Check unavailable" and goes on when it cannot start', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = new Error('no provider');
    jest.mocked(activateAppCheck).mockRejectedValueOnce(failure);
    Object.assign(settings, { variant: 'production' });
    expect(() => startAppCheck()).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warn).toHaveBeenCalledWith('App Check unavailable', failure);
    warn.mockRestore();
  });
});

describe('askForFeedEarly', () => {
  const firstScreen = () =>
    Promise.all([fetchProfile(), fetchPostPage('', 0, PAGE_SIZE), fetchSponsoredCards()]);

  afterEach(() => {
    api.token = null;
  });

  it('asks once for what the session and the feed then ask for with the stored token', async () => {
    const server = fakeApi({
      'GET profile': { body: PROFILE },
      'GET posts': { body: [] },
      'GET sponsor/feed': { body: [] },
    });
    storeContents.set('api-credentials', JSON.stringify({ firebaseUid: 'u1', apiToken: 'stored' }));
    await askForFeedEarly();
    api.token = 'stored';
    await firstScreen();
    expect(server.calls).toEqual(['GET profile', 'GET posts?limit=20&offset=0', 'GET sponsor/feed?count=3']);
    expect(server.requests.map((r) => r.authorization)).toEqual(Array(3).fill('Bearer stored'));
  });

  it('asks for nothing without stored credentials', async () => {
    const server = fakeApi({
      'GET profile': { body: PROFILE },
      'GET posts': { body: [] },
      'GET sponsor/feed': { body: [] },
    });
    await askForFeedEarly();
    expect(server.calls).toEqual([]);
  });
});
