import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { api } from '@/api/client';
import { fetchPostPage, PAGE_SIZE } from '@/api/posts';
import { fetchProfile } from '@/api/profile';
import { fetchSponsoredCards } from '@/api/sponsor';
import { deadlines, UNREACHABLE } from '@/api/transport';
import type * as StoreMock from '@/platform/__mocks__/secureStore';
import { fakeApi } from '@/testing/fakeApi';

import { askForFeedEarly } from './earlyRequests';

jest.mock('@/config/config', () => ({ config: { apiBaseUrl: 'https://api.test' } }));
// The page's script exists only on the web, so its side of the hand-over is the web adapter.
jest.mock('@/platform/pageRequests', () => jest.requireActual('@/platform/pageRequests.web'));

const { storeContents } = jest.requireMock<typeof StoreMock>('@/platform/secureStore');
const PAGE_SCRIPT = readFileSync(join(__dirname, '../../public/early-requests.js'), 'utf8');
const PROFILE = { id: 7, firstname: 'Grace', lastname: 'Hunt' };
const FIRST_SCREEN = ['GET profile', 'GET posts?limit=20&offset=0', 'GET sponsor/feed?count=3'];

/** The browser's storage as the web build keeps it: the secure store's records under a prefix. */
function pageStorage(records: Record<string, string>): void {
  const held = new Map(Object.entries(records));
  (globalThis as { localStorage?: unknown }).localStorage = {
    getItem: (key: string) => held.get(key) ?? null,
    setItem: (key: string, value: string) => held.set(key, value),
  };
}

const credentials = (apiToken: string) => JSON.stringify({ firebaseUid: 'u1', apiToken });
const firstScreen = () =>
  Promise.all([fetchProfile(), fetchPostPage('', 0, PAGE_SIZE), fetchSponsoredCards()]);
const runPageScript = () => new Function(PAGE_SCRIPT)();

afterEach(() => {
  api.token = null;
  api.dropEarly();
  delete (globalThis as { localStorage?: unknown }).localStorage;
  delete (globalThis as { QD_EARLY_REQUESTS?: unknown }).QD_EARLY_REQUESTS;
});

const server = () =>
  fakeApi({
    'GET profile': { body: PROFILE },
    'GET posts': { body: [] },
    'GET sponsor/feed': { body: [] },
  });

describe('the app asking for itself', () => {
  it('asks once for what the session and the feed then ask for with the stored token', async () => {
    const api$ = server();
    storeContents.set('api-credentials', credentials('stored'));
    await askForFeedEarly();
    api.token = 'stored';
    await firstScreen();
    expect(api$.calls).toEqual(FIRST_SCREEN);
    expect(api$.requests.map((r) => r.authorization)).toEqual(Array(3).fill('Bearer stored'));
  });

  it('asks for nothing without stored credentials', async () => {
    const api$ = server();
    await askForFeedEarly();
    expect(api$.calls).toEqual([]);
  });
});

describe("the page's requests before the bundle", () => {
  it('asks for what the app would, and the app takes each answer without asking again', async () => {
    const api$ = server();
    pageStorage({
      'quarrydeck.api-base-url': 'https://api.test',
      'quarrydeck.insecure-store.api-credentials': credentials('stored'),
    });
    runPageScript();
    expect(api$.calls).toEqual(FIRST_SCREEN);
    storeContents.set('api-credentials', credentials('stored'));
    await askForFeedEarly();
    api.token = 'stored';
    const [profile] = await firstScreen();
    expect(profile).toMatchObject(PROFILE);
    expect(api$.calls).toEqual(FIRST_SCREEN);
    expect(api$.requests.map((r) => r.authorization)).toEqual(Array(3).fill('Bearer stored'));
  });

  it.each([
    ['another backend', 'https://old.test', 'stored'],
    ["another user's token", 'https://api.test', 'someone-else'],
  ])('leaves answers asked of %s alone and asks itself', async (_case, base, pageToken) => {
    const api$ = server();
    pageStorage({
      'quarrydeck.api-base-url': base,
      'quarrydeck.insecure-store.api-credentials': credentials(pageToken),
    });
    runPageScript();
    const asked = api$.calls.length;
    storeContents.set('api-credentials', credentials('stored'));
    await askForFeedEarly();
    api.token = 'stored';
    await firstScreen();
    expect(api$.calls.slice(asked)).toEqual(FIRST_SCREEN);
    expect(api$.requests.slice(asked).map((r) => r.authorization)).toEqual(Array(3).fill('Bearer stored'));
  });

  it.each([
    ['no stored session', { 'quarrydeck.api-base-url': 'https://api.test' }],
    ['no known backend', { 'quarrydeck.insecure-store.api-credentials': credentials('stored') }],
  ])('asks for nothing with %s', (_case, records) => {
    const api$ = server();
    pageStorage(records);
    runPageScript();
    expect(api$.calls).toEqual([]);
    expect((globalThis as { QD_EARLY_REQUESTS?: unknown }).QD_EARLY_REQUESTS).toBeUndefined();
  });

  it('remembers where the backend is for the next start', async () => {
    server();
    pageStorage({});
    await askForFeedEarly();
    expect(localStorage.getItem('quarrydeck.api-base-url')).toBe('https://api.test');
  });

  it("fails a call whose page answer never came at the deadline counted from the page's request", async () => {
    jest.useFakeTimers({ now: 100_000 });
    try {
      server();
      // A silent server: only the page's own deadline ends the request, as a browser's abort does.
      globalThis.fetch = jest.fn(
        (_url: unknown, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () =>
              reject(new DOMException('signal is aborted without reason', 'AbortError')),
            ),
          ),
      ) as typeof fetch;
      pageStorage({
        'quarrydeck.api-base-url': 'https://api.test',
        'quarrydeck.insecure-store.api-credentials': credentials('stored'),
      });
      runPageScript();
      const waited = 4000;
      jest.advanceTimersByTime(waited);
      storeContents.set('api-credentials', credentials('stored'));
      await askForFeedEarly();
      api.token = 'stored';
      let failure: unknown = null;
      fetchProfile().catch((error: unknown) => (failure = error));
      await jest.advanceTimersByTimeAsync(deadlines.callMs - waited - 1);
      expect(failure).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      expect(failure).toMatchObject({ message: UNREACHABLE });
      expect(globalThis.fetch).toHaveBeenCalledTimes(3);
    } finally {
      jest.useRealTimers();
    }
  });
});
