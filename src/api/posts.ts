import { postMultipart } from '@/composer/multipart';
import { type FormFile } from '@/platform/formFile';

import { api } from './client';

export type NewPost = { title: string; body: string | null; killed_on: string | null; groups: number[] };
export type UploadSlot = { id: number; upload: { url: string; fields: Record<string, string> } };

export function createPost(post: NewPost): Promise<{ id: number }> {
  return api.post<{ id: number }>('posts', post);
}

/**
 * Photos go through the API itself as a multipart form, with the token current when the upload
 * starts; the client's 401 renewal does not cover it.
 */
export function uploadPostPhoto(
  postId: number,
  file: FormFile,
  order: number,
  onProgress?: (fraction: number) => void,
): Promise<string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (api.token) headers.Authorization = `Bearer ${api.token}`;
  return postMultipart(`${api.baseUrl}/posts/${postId}/media`, {
    fields: { order: String(order) },
    file,
    headers,
    onProgress,
  });
}

/** A storage address and form fields for one video, sent back unchanged with the file. */
export function requestVideoSlot(
  postId: number,
  video: { mime_type: string; file_size: number; order: number },
): Promise<UploadSlot> {
  return api.post<UploadSlot>(`posts/${postId}/media/uploads`, video);
}

export function completeVideo(postId: number, mediaId: number): Promise<unknown> {
  return api.post(`posts/${postId}/media/${mediaId}/complete`);
}
