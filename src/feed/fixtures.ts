// Small records for the feed's tests.
import { type Person, type Post, type PostMedia, type SponsoredItem } from '@/api/records';

export function person(id: number, avatar_url: string | null = null): Person {
  return { id, firstname: `First${id}`, lastname: `Last${id}`, avatar_url };
}

export function photo(id: number, extra: Partial<PostMedia> = {}): PostMedia {
  return {
    id,
    media_type: 'photo',
    url: `https://cdn.test/p${id}.jpg`,
    thumbnail_url: null,
    width: 1200,
    height: 900,
    duration: null,
    hls_url: null,
    ...extra,
  };
}

export function video(id: number, extra: Partial<PostMedia> = {}): PostMedia {
  return {
    id,
    media_type: 'video',
    url: `https://cdn.test/v${id}.mp4`,
    thumbnail_url: `https://cdn.test/v${id}.jpg`,
    width: 1920,
    height: 1080,
    duration: 12,
    hls_url: `https://cdn.test/v${id}.m3u8`,
    ...extra,
  };
}

export function post(id: number, extra: Partial<Post> = {}): Post {
  return {
    id,
    mine: false,
    favorited: false,
    author: person(100 + id),
    title: `Post ${id}`,
    body: null,
    killed_on: null,
    time_ago: '2 hours ago',
    media: [photo(id * 10)],
    processing_media_count: 0,
    taken_down: false,
    ...extra,
  };
}

export const posts = (count: number, from = 1) => Array.from({ length: count }, (_, i) => post(from + i));

export function card(token: string | number, extra: Partial<SponsoredItem> = {}): SponsoredItem {
  return {
    token,
    advertiser: 'Ridge Optics',
    headline: null,
    body: null,
    image_url: `https://cdn.test/ad-${token}.jpg`,
    width: 1200,
    height: 900,
    click_url: null,
    cta_label: null,
    ...extra,
  };
}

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
