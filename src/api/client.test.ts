import { ApiClient, ApiError } from '@/api/client';
import { deadlines, UNREACHABLE } from '@/api/transport';
import { deferred } from '@/testing/fakeApi';

type Call = { url: string; method: string; headers: Record<string, string>; body?: string };

/** A fake `fetch` answering from a queue of replies and recording every request. */
function fakeFetch(...replies: { status: number; body?: string }[]) {
  const calls: Call[] = [];
  const fetchMock = jest.fn(async (url: string, init: RequestInit) => {
    calls.push({
      url,
      method: String(init.method),
      headers: init.headers as Record<string, string>,
      body: init.body as string | undefined,
    });
    const reply = replies.shift() ?? { status: 200, body: '' };
    return new Response(reply.status === 204 ? null : (reply.body ?? ''), { status: reply.status });
  });
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  return calls;
}

const client = (token: string | null = null) => {
  const c = new ApiClient('https://api.test/v1');
  c.token = token;
  return c;
};

describe('ApiClient requests', () => {
  it.each(['profile', '/profile', '///profile'])('joins %s under the base URL', async (path) => {
    const calls = fakeFetch({ status: 200, body: '{}' });
    await client().get(path);
    expect(calls[0].url).toBe('https://api.test/v1/profile');
  });

  it('sends no content type without a body, and JSON with one (DELETE included)', async () => {
    const calls = fakeFetch({ status: 200 }, { status: 200 }, { status: 200 });
    const c = client('t');
    await c.get('a');
    await c.delete('b', { reminders: true });
    await c.post('c', null);
    expect(calls[0].headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer t' });
    expect(calls[0].body).toBeUndefined();
    expect(calls[1]).toMatchObject({
      method: 'DELETE',
      headers: { 'Content-Type': 'application/json' },
      body: '{"reminders":true}',
    });
    // JSON null is a body too.
    expect(calls[2]).toMatchObject({ headers: { 'Content-Type': 'application/json' }, body: 'null' });
  });

  it.each([
    ['own token wins over a bearer option', 'own', { bearer: 'other' }, 'Bearer own'],
    ['bearer option without an own token', null, { bearer: 'other' }, 'Bearer other'],
    [
      'unauthorised call sends its bearer, not the own token',
      'own',
      { authorized: false, bearer: 'x' },
      'Bearer x',
    ],
    ['nothing to send', null, {}, undefined],
    ['unauthorised without bearer sends nothing', 'own', { authorized: false }, undefined],
  ])('authorisation: %s', async (_, token, options, header) => {
    const calls = fakeFetch({ status: 200 });
    await client(token).get('p', options);
    expect(calls[0].headers.Authorization).toBe(header);
  });
});

describe('ApiClient replies', () => {
  it.each([
    [200, '{"id":3}', { id: 3 }],
    [201, '', undefined],
    [204, '', undefined],
    [200, 'not json', undefined],
  ])('status %d with body %p succeeds with %p', async (status, body, value) => {
    fakeFetch({ status, body });
    await expect(client().get('x')).resolves.toEqual(value);
  });

  it.each([
    [500, '<html>oops</html>', 'http_500', 'Request failed (500)', undefined],
    [422, '{"error":{"message":"Title is too long."}}', 'http_422', 'Title is too long.', undefined],
    [
      404,
      '{"error":{"code":"not_found","message":"","fields":{"id":"gone"}}}',
      'not_found',
      '',
      { id: 'gone' },
    ],
    [403, '{"error":{"code":null,"message":null}}', 'http_403', 'Request failed (403)', undefined],
    [400, '{"message":"not an envelope"}', 'http_400', 'Request failed (400)', undefined],
    [400, '{"error":"bad"}', 'http_400', 'Request failed (400)', undefined],
    [409, '{"error":{"code":7,"message":{"en":"Taken."}}}', '7', 'Request failed (409)', undefined],
    [502, '', 'http_502', 'Request failed (502)', undefined],
    [
      507,
      '{"error":{"code":"out_of_space","message":"The server is out of space. Try again later."}}',
      'out_of_space',
      'The server is out of space. Try again later.',
      undefined,
    ],
  ])('status %d with %s fails as %s / %p', async (status, body, code, message, fields) => {
    fakeFetch({ status, body });
    const error = await client()
      .get('x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: 'ApiError', status, code, message });
    expect((error as ApiError).fields).toEqual(fields);
  });
});

describe('ApiClient token refresh', () => {
  it('refreshes once on 401 and repeats the call with the new token', async () => {
    const calls = fakeFetch({ status: 401 }, { status: 200, body: '{"ok":true}' });
    const c = client('old');
    c.refreshToken = jest.fn(async () => 'new');
    const headers = { 'Idempotency-Key': 'k1' };
    await expect(c.post('posts', { title: 't' }, { headers })).resolves.toEqual({ ok: true });
    expect(c.refreshToken).toHaveBeenCalledTimes(1);
    expect(c.token).toBe('new');
    expect(calls[1]).toMatchObject({ method: 'POST', body: '{"title":"t"}' });
    expect(calls[1].headers.Authorization).toBe('Bearer new');
    expect(calls.map((call) => call.headers['Idempotency-Key'])).toEqual(['k1', 'k1']);
  });

  it('fails with 401 when the repeated call is refused too', async () => {
    const calls = fakeFetch({ status: 401 }, { status: 401, body: '{"error":{"message":"Signed out."}}' });
    const c = client('old');
    c.refreshToken = jest.fn(async () => 'new');
    await expect(c.get('x')).rejects.toMatchObject({ status: 401, message: 'Signed out.' });
    expect(c.refreshToken).toHaveBeenCalledTimes(1);
    expect(calls).toHaveLength(2);
  });

  it('fails with the refresh error and keeps the token', async () => {
    fakeFetch({ status: 401 });
    const c = client('old');
    c.refreshToken = jest.fn(async () => {
      throw new Error('No user');
    });
    await expect(c.get('x')).rejects.toThrow('No user');
    expect(c.token).toBe('old');
  });

  it('runs one refresh for refusals met at once, and every call repeats with its token', async () => {
    const seen: string[] = [];
    globalThis.fetch = jest.fn(async (url: string, init: RequestInit) => {
      const authorization = (init.headers as Record<string, string>).Authorization;
      seen.push(`${url.slice(-1)} ${authorization}`);
      if (authorization === 'Bearer old') return new Response('', { status: 401 });
      return new Response(`"${url.slice(-1)}"`, { status: 200 });
    }) as unknown as typeof fetch;
    const c = client('old');
    const exchange = deferred<string>();
    c.refreshToken = jest.fn(() => exchange.promise);
    const a = c.get('a');
    const b = c.get('b');
    await new Promise((resolve) => setTimeout(resolve, 0));
    exchange.resolve('new');
    await expect(Promise.all([a, b])).resolves.toEqual(['a', 'b']);
    expect(c.refreshToken).toHaveBeenCalledTimes(1);
    expect(seen.sort()).toEqual(['a Bearer new', 'a Bearer old', 'b Bearer new', 'b Bearer old']);
  });

  it('repeats a refusal that arrives after a refresh ended with the new token, without another', async () => {
    const late = deferred<Response>();
    const calls: string[] = [];
    globalThis.fetch = jest.fn(async (url: string, init: RequestInit) => {
      const authorization = (init.headers as Record<string, string>).Authorization;
      calls.push(`${url.slice(-4)} ${authorization}`);
      if (url.endsWith('slow') && authorization === 'Bearer old') return late.promise;
      if (authorization === 'Bearer old') return new Response('', { status: 401 });
      return new Response('{}', { status: 200 });
    }) as unknown as typeof fetch;
    const c = client('old');
    c.refreshToken = jest.fn(async () => 'new');
    const slow = c.get('slow');
    await c.get('fast');
    late.resolve(new Response('', { status: 401 }));
    await slow;
    expect(c.refreshToken).toHaveBeenCalledTimes(1);
    expect(c.token).toBe('new');
    expect(calls).toEqual(['slow Bearer old', 'fast Bearer old', 'fast Bearer new', 'slow Bearer new']);
  });

  it.each([
    ['an unauthorised call', { authorized: false }, true],
    ['no refresh routine', {}, false],
  ])('does not refresh for %s', async (_, options, installed) => {
    const calls = fakeFetch({ status: 401 });
    const c = client('old');
    const refresh = jest.fn(async () => 'new');
    if (installed) c.refreshToken = refresh;
    await expect(c.get('x', options)).rejects.toMatchObject({ status: 401, code: 'http_401' });
    expect(refresh).not.toHaveBeenCalled();
    expect(calls).toHaveLength(1);
  });
});

describe('ApiClient answers asked for early', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('hands the early answer to the first matching call only', async () => {
    const calls = fakeFetch({ status: 200, body: '{"n":1}' }, { status: 200, body: '{"n":2}' });
    const c = client();
    c.askEarly('profile', 'stored');
    c.token = 'stored';
    expect(await c.get('profile')).toEqual({ n: 1 });
    expect(await c.get('profile')).toEqual({ n: 2 });
    expect(calls.map((call) => call.headers.Authorization)).toEqual(['Bearer stored', 'Bearer stored']);
  });

  it.each([
    ['another token', () => 'other', 0],
    ['no token', () => null, 0],
    ['an answer kept too long', () => 'stored', 5000],
  ])('asks again for %s', async (_case, token, waited) => {
    const calls = fakeFetch({ status: 200, body: '{"n":1}' }, { status: 200, body: '{"n":2}' });
    const c = client();
    c.askEarly('profile', 'stored');
    jest.advanceTimersByTime(waited);
    c.token = token();
    expect(await c.get('profile')).toEqual({ n: 2 });
    expect(calls).toHaveLength(2);
  });

  it('asks again after a write, which may have changed the answer', async () => {
    const calls = fakeFetch({ status: 200, body: '[]' }, { status: 201 }, { status: 200, body: '[1]' });
    const c = client();
    c.askEarly('posts', 'stored');
    c.token = 'stored';
    await c.post('invite-links/abc/accept');
    expect(await c.get('posts')).toEqual([1]);
    expect(calls.map((call) => `${call.method} ${call.url}`)).toEqual([
      'GET https://api.test/v1/posts',
      'POST https://api.test/v1/invite-links/abc/accept',
      'GET https://api.test/v1/posts',
    ]);
  });

  it('takes an early refusal as the one refusal: one refresh, one repeat, nothing sent twice', async () => {
    const calls = fakeFetch({ status: 401 }, { status: 200, body: '{"ok":true}' });
    const c = client();
    c.askEarly('profile', 'stale');
    c.token = 'stale';
    c.refreshToken = jest.fn(async () => 'fresh');
    expect(await c.get('profile')).toEqual({ ok: true });
    expect(c.refreshToken).toHaveBeenCalledTimes(1);
    expect(calls.map((call) => call.headers.Authorization)).toEqual(['Bearer stale', 'Bearer fresh']);
  });

  it("takes an early answer that never came as the call's failure, without asking again", async () => {
    let sent = 0;
    globalThis.fetch = jest.fn(() => {
      sent += 1;
      return new Promise<Response>(() => {});
    }) as unknown as typeof fetch;
    const c = client();
    c.askEarly('profile', 'stored');
    c.token = 'stored';
    const failure = c.get('profile').catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(deadlines.callMs);
    expect(await failure).toMatchObject({ message: UNREACHABLE });
    expect(sent).toBe(1);
  });
});

describe('ApiClient answers already arrived', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  /** A client holding an early answer to `posts`, with `arrived` telling whether it has come. */
  async function holding(reply: { status: number; body?: string }, arrived = true) {
    const answer = deferred<Response>();
    let sent = 0;
    globalThis.fetch = jest.fn(() => {
      sent += 1;
      return sent === 1 ? answer.promise : Promise.resolve(new Response('[2]', { status: 200 }));
    }) as unknown as typeof fetch;
    const c = client();
    c.askEarly('posts', 'stored');
    c.token = 'stored';
    if (arrived) {
      answer.resolve(new Response(reply.body ?? '', { status: reply.status }));
      await jest.advanceTimersByTimeAsync(0);
    }
    return { c, sent: () => sent };
  }

  it('hands over an answer that has arrived once, and then the call asks again', async () => {
    const { c, sent } = await holding({ status: 200, body: '[1]' });
    expect(c.takeArrived('posts')).toEqual({ body: [1] });
    expect(c.takeArrived('posts')).toBeNull();
    expect(await c.get('posts')).toEqual([2]);
    expect(sent()).toBe(2);
  });

  it.each([
    ['not arrived yet', { status: 200, body: '[1]' }, false, null, 0],
    ['that is a refusal (the call refreshes)', { status: 401 }, true, null, 0],
    ['that is a server failure (the call words it)', { status: 500 }, true, null, 0],
    ['for another token', { status: 200, body: '[1]' }, true, 'other', 0],
    ['kept too long', { status: 200, body: '[1]' }, true, null, 5000],
  ])('leaves to the call an answer %s', async (_case, reply, arrived, token, waited) => {
    const { c, sent } = await holding(reply, arrived);
    if (token) c.token = token;
    jest.advanceTimersByTime(waited);
    expect(c.takeArrived('posts')).toBeNull();
    expect(sent()).toBe(1);
  });
});
