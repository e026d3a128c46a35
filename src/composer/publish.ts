import { api } from '@/api/client';
import { postMultipart } from '@/api/multipart';
import { completeVideo, createPost, photoUploadUrl, requestVideoSlot } from '@/api/posts';
import { randomBytes } from '@/platform/crypto';

import { type DraftMedia, MAX_VIDEO_BYTES, type PreparedFile, preparePhoto, prepareVideo } from './media';

export type PostDraft = {
  title: string;
  body: string;
  killedOn: string | null;
  groupIds: number[];
  media: DraftMedia[];
};

/**
 * What a publish has done so far, kept across failed attempts so a retry resumes. `attempt` is the
 * form the post was last asked for and the key that asked: a repeat of the same form sends the same
 * key, so a create whose answer was lost does not make a second post.
 */
export type PublishState = {
  postId: number | null;
  uploaded: Set<string>;
  attempt: { form: string; key: string } | null;
};

export type Progress = { label: string; fraction: number };

export const newPublishState = (): PublishState => ({ postId: null, uploaded: new Set(), attempt: null });

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The key for creating this form: the held one while the form is unchanged, else a fresh one. */
function attemptKey(state: PublishState, draft: PostDraft): string {
  const form = JSON.stringify([
    draft.title,
    draft.body,
    draft.killedOn,
    draft.groupIds,
    draft.media.map((item) => item.key),
  ]);
  if (state.attempt?.form !== form) state.attempt = { form, key: hex(randomBytes(16)) };
  return state.attempt.key;
}

/** Photos go to the API itself, which renews a refused token as it does for JSON calls. */
function uploadPhoto(postId: number, file: PreparedFile, order: number, onProgress: (p: number) => void) {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (api.token) headers.Authorization = `Bearer ${api.token}`;
  return postMultipart(photoUploadUrl(postId), {
    fields: { order: String(order) },
    file,
    headers,
    onProgress,
  });
}

/**
 * Creates the post once, then prepares and uploads each item in order, one at a time. The state
 * is written only after a step has fully succeeded, so a failure leaves it describing what is done
 * and the same call picks up at the item that failed.
 */
export async function publishPost(
  draft: PostDraft,
  state: PublishState,
  onProgress: (progress: Progress) => void,
): Promise<number> {
  const n = draft.media.length;
  const report = (label: string, x: number) => onProgress({ label, fraction: n ? x / n : 0 });

  if (state.postId == null) {
    onProgress({ label: 'Creating post…', fraction: 0 });
    const body = draft.body.trim();
    state.postId = await createPost(
      {
        title: draft.title.trim(),
        body: body || null,
        killed_on: draft.killedOn,
        groups: draft.groupIds,
        media_count: n,
      },
      attemptKey(state, draft),
    );
  }
  const postId = state.postId;

  for (const [i, item] of draft.media.entries()) {
    if (state.uploaded.has(item.key)) continue;
    const what = n > 1 ? `${item.kind} ${i + 1} of ${n}` : item.kind;
    if (item.kind === 'photo') {
      report(`Preparing ${what}…`, i);
      const file = await preparePhoto(item);
      // Said as the upload starts: a small file may send no progress before it is answered, and
      // the step before would then stand for the whole upload.
      const uploading = (p: number) => report(`Uploading ${what}…`, i + p);
      uploading(0);
      await uploadPhoto(postId, file, i, uploading);
    } else {
      const file = await prepareVideo(item, (c) => report(`Compressing ${what}…`, i + 0.5 * c));
      if (file.size > MAX_VIDEO_BYTES) {
        throw new Error(`The ${what} is still over 500MB after compressing. Trim it and try again.`);
      }
      const slot = await requestVideoSlot(postId, { mime_type: file.type, file_size: file.size, order: i });
      const uploading = (u: number) => report(`Uploading ${what}…`, i + 0.5 + 0.5 * u);
      uploading(0);
      await postMultipart(slot.upload.url, { fields: slot.upload.fields, file, onProgress: uploading });
      await completeVideo(postId, slot.id);
    }
    state.uploaded.add(item.key);
  }

  onProgress({ label: 'Posted', fraction: 1 });
  return postId;
}
