import { ApiClient } from './client';
import { deadlines, UNREACHABLE, Unreachable } from './transport';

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

describe('the deadline of a call', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const fetchAnswering = (answer: (signal: AbortSignal) => Promise<Response>) => {
    const signals: AbortSignal[] = [];
    globalThis.fetch = jest.fn((_url: string, init: RequestInit) => {
      signals.push(init.signal!);
      return answer(init.signal!);
    }) as unknown as typeof fetch;
    return signals;
  };

  it.each([
    ['a server that never answers', () => new Promise<Response>(() => {})],
    [
      'an answer whose body never ends',
      async () => new Response(new ReadableStream({ start: () => {} }), { status: 200 }),
    ],
  ])('ends %s with the transport sentence and stops the request', async (_case, answer) => {
    const signals = fetchAnswering(answer);
    let failure: unknown = null;
    const call = new ApiClient('https://api.test').get('profile').catch((e: unknown) => (failure = e));
    await jest.advanceTimersByTimeAsync(deadlines.callMs - 1);
    expect(failure).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    await call;
    expect(failure).toBeInstanceOf(Unreachable);
    expect(failure).toMatchObject({ message: UNREACHABLE });
    expect(signals[0].aborted).toBe(true);
  });

  it('leaves no timer behind once answered', async () => {
    globalThis.fetch = jest.fn(async () => new Response('{}', { status: 200 })) as unknown as typeof fetch;
    await new ApiClient('https://api.test').get('profile');
    expect(jest.getTimerCount()).toBe(0);
  });
});
