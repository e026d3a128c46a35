// A fake backend behind global fetch: tests give replies per "METHOD path" and read the calls.
export type FakeReply = { status: number; body?: unknown } | Error;
export type FakeCall = {
  method: string;
  path: string;
  authorization: string | null;
  body: unknown;
};

type Handler = FakeReply | ((call: FakeCall) => FakeReply | Promise<FakeReply>);

export function installFakeApi(routes: Record<string, Handler | Handler[]>) {
  const calls: FakeCall[] = [];
  const queues = new Map<string, Handler[]>(
    Object.entries(routes).map(([key, value]) => [key, Array.isArray(value) ? [...value] : [value]]),
  );
  const fetchMock = jest.fn(async (url: string, init: RequestInit = {}) => {
    const path = new URL(url).pathname.replace(/^\//, '') + new URL(url).search;
    const headers = new Headers(init.headers);
    const call: FakeCall = {
      method: init.method ?? 'GET',
      path,
      authorization: headers.get('Authorization'),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    calls.push(call);
    const queue = queues.get(`${call.method} ${path}`) ?? [];
    // The last reply of a route repeats for later calls.
    const handler = queue.length > 1 ? queue.shift()! : queue[0];
    const reply = typeof handler === 'function' ? await handler(call) : handler;
    if (!reply) return new Response(JSON.stringify({ error: { message: 'No route' } }), { status: 404 });
    if (reply instanceof Error) throw reply;
    // A 204 reply must carry no body at all, as fetch enforces.
    return new Response(reply.body === undefined ? null : JSON.stringify(reply.body), {
      status: reply.status,
    });
  });
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  return {
    calls,
    /** Replaces the replies of one route. */
    reply: (route: string, ...handlers: Handler[]) => queues.set(route, handlers),
    callsTo: (method: string, path: string) => calls.filter((c) => c.method === method && c.path === path),
  };
}

/** A promise the test settles by hand, for steps that must overlap. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
