// Small records for tests: whole, valid, and distinct by id.
import {
  type ChatMessage,
  type ChatThread,
  type Person,
  type Post,
  type PostMedia,
  type SponsoredItem,
} from '@/api/records';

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

export function thread(id: number, extra: Partial<ChatThread> = {}): ChatThread {
  return {
    id,
    interlocutor: { id: 100 + id, firstname: 'Ann', lastname: 'Lee', avatar_url: null },
    post: {
      id: 10 + id,
      title: `Buck ${id}`,
      excerpt: 'Cold morning on the ridge',
      deleted: false,
      thumbnail_url: null,
      mine: false,
    },
    has_unread: false,
    last_message: 'See you at the stand',
    last_message_mine: false,
    last_activity_timeago: '5m',
    ...extra,
  };
}

export const threads = (count: number) => Array.from({ length: count }, (_, i) => thread(i + 1));

export const message = (id: number, text: string, mine = false): ChatMessage => ({ id, message: text, mine });
