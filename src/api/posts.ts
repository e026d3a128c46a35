import { api } from './client';
import { type Post, readId, readPost, readPosts, readUploadSlot, type UploadSlot } from './records';

/** Posts in a page of a list; the feed's first page is asked for early, before the feed's code runs. */
export const PAGE_SIZE = 20;

const pagePath = (query: string, offset: number, limit: number) => {
  const paging = `limit=${limit}&offset=${offset}`;
  return `posts?${query ? `${query}&${paging}` : paging}`;
};

/** One page of posts; `query` is the list's encoded filter ("" for the feed). */
export async function fetchPostPage(query: string, offset: number, limit: number): Promise<Post[]> {
  return readPosts(await api.get(pagePath(query, offset, limit)));
}

/** A list's first page when it was asked for early and has arrived; see `api.takeArrived`. */
export function firstPageArrived(query: string, limit: number): Post[] | null {
  const arrived = api.takeArrived(pagePath(query, 0, limit));
  return arrived ? readPosts(arrived.body) : null;
}

/** Asks for a list's first page with a stored token, for the list that will ask for it. */
export function askFirstPageEarly(query: string, limit: number, token: string): void {
  api.askEarly(pagePath(query, 0, limit), token);
}

/** Fails when the answer is not a post, so a screen cannot show an empty one. */
export async function fetchPost(id: number): Promise<Post> {
  const post = readPost(await api.get(`posts/${id}`));
  if (!post) throw new Error("Couldn't load the post.");
  return post;
}

export async function deletePost(id: number): Promise<void> {
  await api.delete(`posts/${id}`);
}

export async function setSaved(id: number, saved: boolean): Promise<void> {
  const path = `posts/${id}/favorite`;
  await (saved ? api.put(path) : api.delete(path));
}

export type NewPost = {
  title: string;
  body: string | null;
  killed_on: string | null;
  groups: number[];
  /** The photos and videos that will follow: until they are in, only the author sees the post. */
  media_count?: number;
};

/** The same key on a repeated publish of one form lets the server make one post of both. */
export async function createPost(post: NewPost, idempotencyKey: string): Promise<number> {
  const id = readId(await api.post('posts', post, { headers: { 'Idempotency-Key': idempotencyKey } }));
  if (id === null) throw new Error("Quarrydeck didn't accept the post. Try again.");
  return id;
}

/** Where a photo of the post goes; it is sent through the multipart upload, not the JSON client. */
export const photoUploadUrl = (postId: number) => `${api.baseUrl}/posts/${postId}/media`;

export async function requestVideoSlot(
  postId: number,
  file: { mime_type: string; file_size: number; order: number },
): Promise<UploadSlot> {
  const slot = readUploadSlot(await api.post(`posts/${postId}/media/uploads`, file));
  if (!slot) throw new Error("Couldn't start the video upload. Try again.");
  return slot;
}

export async function completeVideo(postId: number, mediaId: number): Promise<void> {
  await api.post(`posts/${postId}/media/${mediaId}/complete`);
}
