import { type Person, type Post, type PostMedia, type SponsoredItem } from '@/api/records';

import { type FeedEntry } from './sponsor';

/** Held pictures are reused for at most this long before the posts are replaced wholesale. */
export const FULL_REPLACE_AFTER = 2_700_000;
export const PROCESSING_RECHECK = 3000;
/** A card counts as seen once this much of it has shown for VISIBLE_MS. */
export const VISIBLE_PERCENT = 50;
export const VISIBLE_MS = 1000;
/** Ask for more when the end is less than this many screen heights away. */
export const END_THRESHOLD = 0.5;

export const LOAD_FAILED = "Couldn't load posts.";

export type PostQuery = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** The query's text form: entries in order, absent and empty values left out, URL-encoded. */
export function queryKey(query: PostQuery | undefined): string {
  return Object.entries(query ?? {})
    .filter(([, value]) => value != null && value !== '')
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

const sameMediaIds = (a: readonly PostMedia[], b: readonly PostMedia[]) =>
  a.length === b.length && a.every((media, i) => media.id === b[i].id);

/** The held picture address wins while both agree on whether there is one. */
function keepAvatar(held: Person | null, next: Person | null): Person | null {
  if (!held || !next || held.id !== next.id) return next;
  if (Boolean(held.avatar_url) !== Boolean(next.avatar_url)) return next;
  return held.avatar_url === next.avatar_url ? next : { ...next, avatar_url: held.avatar_url };
}

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => sameJson((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * The fresh page with the held media lists and avatar addresses of unchanged posts, so their
 * pictures do not load again. A post that ends up identical to the held one is the held object,
 * which lets its card skip redrawing.
 */
export function mergePosts(held: readonly Post[], page: readonly Post[]): Post[] {
  const byId = new Map(held.map((post) => [post.id, post]));
  return page.map((post) => {
    const old = byId.get(post.id);
    if (!old) return post;
    const merged: Post = {
      ...post,
      media: sameMediaIds(old.media, post.media) ? old.media : post.media,
      author: keepAvatar(old.author, post.author),
    };
    return sameJson(old, merged) ? old : merged;
  });
}

/**
 * Fresh cards that equal held ones (same token and content) stay the held objects, and an
 * unchanged set stays the held list, so a reload does not redraw the cards or their pictures.
 */
export function keepCards(held: readonly SponsoredItem[], next: SponsoredItem[]): SponsoredItem[] {
  const byToken = new Map(held.map((item) => [String(item.token), item]));
  const kept = next.map((item) => {
    const old = byToken.get(String(item.token));
    return old && sameJson(old, item) ? old : item;
  });
  const unchanged = kept.length === held.length && kept.every((item, i) => item === held[i]);
  return unchanged ? (held as SponsoredItem[]) : kept;
}

/** A page appended after a newer page moved the window may repeat posts; keys must stay unique. */
export function appendPage(held: readonly Post[], page: readonly Post[]): Post[] {
  const ids = new Set(held.map((post) => post.id));
  return held.concat(page.filter((post) => !ids.has(post.id)));
}

export const isProcessing = (posts: readonly Post[] | null) =>
  !!posts && posts.some((post) => post.processing_media_count > 0);

export const entryKey = (entry: FeedEntry) =>
  entry.kind === 'post' ? String(entry.post.id) : `sponsor-${String(entry.item.token)}`;
