import { afterEach, describe, expect, it, vi } from 'vitest';

import { ApiError, deadlines, get, onSessionEnded, post, UNREACHABLE } from './client';

afterEach(() => vi.unstubAllGlobals());

describe('the console API client', () => {
  it('a call with no answer by its deadline fails with the one sentence for no answer', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_: unknown, init: RequestInit) =>
          new Promise((_, reject) =>
            init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      ),
    );
    const call = get('queue');
    const failed = expect(call).rejects.toMatchObject({ status: 0, message: UNREACHABLE });
    await vi.advanceTimersByTimeAsync(deadlines.json);
    await failed;
  });

  it.each([
    ['an envelope with a sentence', { error: { code: 'closed', message: 'Closed.' } }, 'closed', 'Closed.'],
    ['a body that is not the envelope', '<html>', null, 'The server refused (500).'],
  ])('a refusal with %s reads as ApiError', async (_, body, code, message) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 500 }),
      ),
    );
    const error = await post('moderators').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 500, code, message });
  });

  it("a 401 tells the session's listeners, except for the session check itself", async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 401 })),
    );
    const ended = vi.fn();
    const remove = onSessionEnded(ended);
    await get('session').catch(() => {});
    expect(ended).not.toHaveBeenCalled();
    await get('queue').catch(() => {});
    expect(ended).toHaveBeenCalledTimes(1);
    remove();
    await get('queue').catch(() => {});
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
