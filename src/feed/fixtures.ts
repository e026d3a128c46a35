// The feed's older fake backend; new tests use @/testing/fakeApi.
export * from '@/testing/records';

type Reply = { status?: number; json?: unknown } | Error;
type Route = (path: string, body: unknown) => Reply | Promise<Reply>;
export type FakeApi = {
  /** "GET posts?limit=20&offset=0", in the order sent. */
  calls: string[];
  bodies: unknown[];
  on(method: string, pathPrefix: string, route: Route | Reply): void;
  count(method: string, pathPrefix: string): number;
};

/** Replaces fetch with routes matched by method and path prefix; unmatched calls answer 404. */
export function fakeApi(): FakeApi {
  const routes: { method: string; prefix: string; route: Route }[] = [];
  const calls: string[] = [];
  const bodies: unknown[] = [];
  globalThis.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const method = (init?.method ?? 'GET').toUpperCase();
    const path = new URL(String(input)).href.replace(/^https?:\/\/[^/]+\//, '');
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    calls.push(`${method} ${path}`);
    bodies.push(body);
    const match = [...routes].reverse().find((r) => r.method === method && path.startsWith(r.prefix));
    const reply = match ? await match.route(path, body) : { status: 404 };
    if (reply instanceof Error) throw reply;
    const text = reply.json === undefined ? '' : JSON.stringify(reply.json);
    const status = reply.status ?? 200;
    return new Response(text || null, { status });
  }) as typeof fetch;
  return {
    calls,
    bodies,
    on(method, prefix, route) {
      routes.push({ method, prefix, route: typeof route === 'function' ? route : () => route });
    },
    count: (method, prefix) => calls.filter((c) => c.startsWith(`${method} ${prefix}`)).length,
  };
}

export const offline = () => new TypeError('Network request failed');

/** A reply that waits for the given ms (use with fake timers). */
export const later = (ms: number, reply: Reply) =>
  new Promise<Reply>((resolve) => setTimeout(() => resolve(reply), ms));
