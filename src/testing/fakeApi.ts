// A fake backend behind global fetch. Routes match by method and path prefix, the latest added
// first; a route's replies are used in turn and its last one repeats. An unmatched call answers 404.
export type Reply = { status?: number; body?: unknown } | Error;
export type Call = { method: string; path: string; authorization: string | null; body: unknown };
export type Handler = Reply | ((call: Call) => Reply | Promise<Reply>);

export type FakeApi = {
  /** "GET posts?limit=20&offset=0", in the order sent. */
  calls: string[];
  requests: Call[];
  /** The JSON body of each call (undefined for none), in the order sent. */
  bodies: unknown[];
  /** Adds a route, which wins over every route added before it. */
  on(method: string, prefix: string, ...replies: Handler[]): void;
  /** The requests whose path starts with the prefix. */
  to(method: string, prefix: string): Call[];
  count(method: string, prefix: string): number;
  /**
   * Resolves once every call so far has been answered and what the client does with the answer
   * has run: the positive sign that a late answer was dealt with.
   */
  drained(): Promise<void>;
};

type Route = { method: string; prefix: string; replies: Handler[] };

/** `routes` adds a route for each "METHOD path" key, with one reply or a list of them. */
export function fakeApi(routes: Record<string, Handler | Handler[]> = {}): FakeApi {
  const table: Route[] = Object.entries(routes).map(([route, replies]) => {
    const [method, prefix = ''] = route.split(' ');
    return { method, prefix, replies: Array.isArray(replies) ? [...replies] : [replies] };
  });
  const calls: string[] = [];
  const requests: Call[] = [];
  let answered = 0;
  globalThis.fetch = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const call: Call = {
      method: (init.method ?? 'GET').toUpperCase(),
      path: url.pathname.replace(/^\//, '') + url.search,
      authorization: new Headers(init.headers).get('Authorization'),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    calls.push(`${call.method} ${call.path}`);
    requests.push(call);
    const route = table.findLast((r) => r.method === call.method && call.path.startsWith(r.prefix));
    const handler = route && (route.replies.length > 1 ? route.replies.shift()! : route.replies[0]);
    const reply = typeof handler === 'function' ? await handler(call) : (handler ?? { status: 404 });
    if (reply instanceof Error) {
      answered += 1;
      throw reply;
    }
    // A 204 must carry no body at all, as fetch enforces.
    const text = reply.body === undefined ? null : JSON.stringify(reply.body);
    answered += 1;
    return new Response(text, { status: reply.status ?? 200 });
  }) as typeof fetch;
  const to = (method: string, prefix: string) =>
    requests.filter((c) => c.method === method && c.path.startsWith(prefix));
  return {
    calls,
    requests,
    get bodies() {
      return requests.map((call) => call.body);
    },
    on(method, prefix, ...replies) {
      table.push({ method, prefix, replies: [...replies] });
    },
    to,
    count: (method, prefix) => to(method, prefix).length,
    async drained() {
      // Real turns of the event loop, whatever the clock: reading an answer takes only promises,
      // so one turn after the last answer lets the client finish with it.
      const turn = () => new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));
      for (let i = 0; i < 100 && answered < calls.length; i += 1) await turn();
      if (answered < calls.length) throw new Error(`${calls.length - answered} calls were never answered`);
      await turn();
    },
  };
}

/** What fetch throws when there is no network. */
export const offline = () => new TypeError('Network request failed');

/** A reply that arrives after the given ms (use with fake timers). */
export const later = (ms: number, reply: Reply) =>
  new Promise<Reply>((resolve) => setTimeout(() => resolve(reply), ms));

/** A promise the test settles by hand, for steps that must overlap. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
