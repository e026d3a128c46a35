// The console's backend behind fetch, for screen tests: routes by method and path under
// /console/api/, answers in order (the last repeats), and every request kept for checking.
import { vi } from 'vitest';

export type Reply = { status?: number; body?: unknown } | Error | (() => Promise<never>);
export type Sent = { method: string; path: string; body: unknown; headers: Record<string, string> };

export function fakeApi() {
  const routes: { method: string; path: string; replies: Reply[] }[] = [];
  const requests: Sent[] = [];
  const fetchStub = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://console.test');
    const path = url.pathname.replace(/^\/console\/api\//, '') + url.search;
    const method = init.method ?? 'GET';
    const headers = (init.headers ?? {}) as Record<string, string>;
    requests.push({ method, path, body: init.body ? JSON.parse(String(init.body)) : undefined, headers });
    // The longest matching path wins, so "subjects/post/1/claim" is not answered by "subjects/post/1".
    const route = routes
      .filter((r) => r.method === method && (path === r.path || path.startsWith(`${r.path}?`)))
      .sort((a, b) => b.path.length - a.path.length)[0];
    if (!route)
      return new Response(JSON.stringify({ error: { message: `No route for ${method} ${path}` } }), {
        status: 404,
      });
    const reply = route.replies.length > 1 ? route.replies.shift()! : route.replies[0];
    if (reply instanceof Error) throw reply;
    if (typeof reply === 'function') return reply();
    return new Response(reply.body === undefined ? '' : JSON.stringify(reply.body), {
      status: reply.status ?? 200,
    });
  });
  vi.stubGlobal('fetch', fetchStub);
  const api = {
    requests,
    on(method: string, path: string, ...replies: Reply[]) {
      // A later route for the same path replaces the earlier one.
      routes.unshift({ method, path, replies });
      return api;
    },
    to: (method: string, path: string) => requests.filter((r) => r.method === method && r.path === path),
  };
  return api;
}

export type FakeApi = ReturnType<typeof fakeApi>;

export const MODERATOR = { id: 1, name: 'Mo Derator', role: 'moderator' as const };
export const ADMIN = { id: 2, name: 'Ada Admin', role: 'admin' as const };
export const session = (moderator: typeof MODERATOR | typeof ADMIN = MODERATOR) => ({
  moderator,
  csrf_token: 'csrf-1',
});
