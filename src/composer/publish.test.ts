import { api } from '@/api/client';
import { fileSize } from '@/platform/files';
import { compressVideo } from '@/platform/videoCompressor';
import { fakeApi, offline } from '@/testing/fakeApi';
import { type FakeRequest, installFakeXhr } from '@/testing/fakeXhr';

import { type DraftMedia } from './media';
import { newPublishState, type PostDraft, type Progress, publishPost } from './publish';

const realXhr = globalThis.XMLHttpRequest;
const realFormData = globalThis.FormData;
const realFetch = globalThis.fetch;
beforeEach(() => jest.mocked(fileSize).mockResolvedValue(1000));
afterEach(() => {
  Object.assign(globalThis, { XMLHttpRequest: realXhr, FormData: realFormData, fetch: realFetch });
  api.token = null;
});

const SLOT_URL = 'http://127.0.0.1:8080/storage/upload';
const photo = (key: string): DraftMedia => ({
  key,
  kind: 'photo',
  uri: `file:///p/${key}.jpg`,
  width: 4000,
  height: 3000,
  duration: null,
});
const video = (key: string): DraftMedia => ({
  key,
  kind: 'video',
  uri: `file:///v/${key}.mov`,
  width: 1920,
  height: 1080,
  duration: 12,
});
const draft = (media: DraftMedia[], over: Partial<PostDraft> = {}): PostDraft => ({
  title: '  Opening morning  ',
  body: '  Cold and clear.  ',
  killedOn: '2026-11-04',
  groupIds: [],
  media,
  ...over,
});

/**
 * A backend that answers JSON calls through fetch and multipart uploads through XMLHttpRequest.
 * `failUpload(n)` answers the nth multipart upload (1-based) with a 500.
 */
function backend() {
  const server = fakeApi();
  let nextMedia = 100;
  server.on('POST', 'posts', { status: 201, body: { id: 7 } });
  server.on('POST', 'posts/7/media/uploads', () => ({
    status: 201,
    body: { id: nextMedia++, upload: { url: SLOT_URL, fields: { key: 'uploads/abc', signature: 's1' } } },
  }));
  server.on('POST', 'posts/7/media/1', { status: 204 });
  let failing = 0;
  const uploads = installFakeXhr((request) =>
    queueMicrotask(() => {
      request.progress(50, 100);
      request.progress(100, 100);
      if (uploads.length === failing) request.respond(500, '{"error":{"message":"Storage is down."}}');
      else request.respond(201, '{}');
    }),
  );
  return {
    server,
    uploads,
    failUpload(n: number) {
      failing = n;
    },
  };
}

const orderOf = (request: FakeRequest) => request.parts.find(([name]) => name === 'order')?.[1];
const labels = (seen: Progress[]) => [...new Set(seen.map((p) => p.label))];

async function run(d: PostDraft, state = newPublishState()) {
  const seen: Progress[] = [];
  const result: { id?: number; error?: Error } = await publishPost(d, state, (p) => seen.push(p)).then(
    (id) => ({ id }),
    (error: Error) => ({ error }),
  );
  return { ...result, seen, state };
}

describe('publishPost', () => {
  it('creates a post without media with the title and story trimmed, and reports only the two steps', async () => {
    const { server } = backend();
    const { id, seen } = await run(draft([]));
    expect(id).toBe(7);
    expect(seen).toEqual([
      { label: 'Creating post…', fraction: 0 },
      { label: 'Posted', fraction: 1 },
    ]);
    expect(server.calls).toEqual(['POST posts']);
    expect(server.requests[0].body).toEqual({
      title: 'Opening morning',
      body: 'Cold and clear.',
      killed_on: '2026-11-04',
      groups: [],
      media_count: 0,
    });
  });

  it('tells the server how many photos and videos will follow, before sending any', async () => {
    const { server } = backend();
    await run(draft([photo('a'), video('b'), photo('c')]));
    expect(server.calls[0]).toBe('POST posts');
    expect(server.requests[0].body).toMatchObject({ media_count: 3 });
  });

  it('sends an all-space story as null and no day as null', async () => {
    const { server } = backend();
    await run(draft([], { body: '   \n ', killedOn: null }));
    expect(server.requests[0].body).toMatchObject({ body: null, killed_on: null });
  });

  it('uploads one photo to the API with its position and the current token, the bar following the upload', async () => {
    api.token = 'tok-1';
    const { uploads } = backend();
    const { seen } = await run(draft([photo('a')]));
    expect(seen).toEqual([
      { label: 'Creating post…', fraction: 0 },
      { label: 'Preparing photo…', fraction: 0 },
      { label: 'Uploading photo…', fraction: 0 },
      { label: 'Uploading photo…', fraction: 0.5 },
      { label: 'Uploading photo…', fraction: 1 },
      { label: 'Posted', fraction: 1 },
    ]);
    expect(uploads).toHaveLength(1);
    expect(uploads[0].url).toBe('http://127.0.0.1:8080/posts/7/media');
    expect(uploads[0].headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok-1' });
    expect(uploads[0].parts).toEqual([
      ['order', '0', undefined],
      ['file', { uri: 'file:///cache/manipulated/a.jpg', name: 'photo.jpg', type: 'image/jpeg' }, undefined],
    ]);
  });

  it('runs photo, video, photo with every label and fraction, the video through its storage slot', async () => {
    jest.mocked(compressVideo).mockImplementationOnce(async (_uri, _settings, onProgress) => {
      onProgress?.(0);
      onProgress?.(1);
      return '/cache/out.mp4';
    });
    jest.mocked(fileSize).mockResolvedValue(5000);
    const { server, uploads } = backend();
    const { seen } = await run(draft([photo('a'), video('b'), photo('c')]));

    const third = 1 / 3;
    expect(seen.map((p) => [p.label, +p.fraction.toFixed(4)])).toEqual(
      [
        ['Creating post…', 0],
        ['Preparing photo 1 of 3…', 0],
        ['Uploading photo 1 of 3…', 0],
        ['Uploading photo 1 of 3…', 0.5 * third],
        ['Uploading photo 1 of 3…', third],
        ['Compressing video 2 of 3…', third],
        ['Compressing video 2 of 3…', 1.5 * third],
        ['Uploading video 2 of 3…', 1.5 * third],
        ['Uploading video 2 of 3…', 1.75 * third],
        ['Uploading video 2 of 3…', 2 * third],
        ['Preparing photo 3 of 3…', 2 * third],
        ['Uploading photo 3 of 3…', 2 * third],
        ['Uploading photo 3 of 3…', 2.5 * third],
        ['Uploading photo 3 of 3…', 1],
        ['Posted', 1],
      ].map(([label, x]) => [label, +(x as number).toFixed(4)]),
    );
    expect(server.calls).toEqual([
      'POST posts',
      'POST posts/7/media/uploads',
      'POST posts/7/media/100/complete',
    ]);
    expect(server.requests[1].body).toEqual({ mime_type: 'video/mp4', file_size: 5000, order: 1 });
    // The slot's fields go back unchanged, before the file; no API token goes to the storage host.
    expect(uploads[1].url).toBe(SLOT_URL);
    expect(uploads[1].headers).toEqual({});
    expect(uploads[1].parts).toEqual([
      ['key', 'uploads/abc', undefined],
      ['signature', 's1', undefined],
      ['file', { uri: 'file:///cache/out.mp4', name: 'video.mp4', type: 'video/mp4' }, undefined],
    ]);
    expect(uploads.map(orderOf)).toEqual(['0', undefined, '2']);
  });

  it('after a failure on item 3 of 3 resumes with item 3 alone, at its own position', async () => {
    const { server, uploads, failUpload } = backend();
    failUpload(3);
    const state = newPublishState();
    const media = [photo('a'), photo('b'), photo('c')];
    const first = await run(draft(media), state);
    expect(first.error?.message).toBe('Storage is down.');
    expect(state.postId).toBe(7);
    expect([...state.uploaded]).toEqual(['a', 'b']);

    failUpload(0);
    const second = await run(draft(media), state);
    expect(second.id).toBe(7);
    expect(server.count('POST', 'posts')).toBe(1);
    expect(labels(second.seen)).toEqual(['Preparing photo 3 of 3…', 'Uploading photo 3 of 3…', 'Posted']);
    expect(second.seen[0]).toEqual({ label: 'Preparing photo 3 of 3…', fraction: 2 / 3 });
    expect(uploads.slice(3).map(orderOf)).toEqual(['2']);
  });

  it('asks a video that failed for a new slot on the retry', async () => {
    const { server, failUpload } = backend();
    failUpload(1);
    const state = newPublishState();
    await run(draft([video('v')]), state);
    expect(state.uploaded.size).toBe(0);
    failUpload(0);
    await run(draft([video('v')]), state);
    expect(server.calls).toEqual([
      'POST posts',
      'POST posts/7/media/uploads',
      'POST posts/7/media/uploads',
      'POST posts/7/media/101/complete',
    ]);
  });

  it('sends the create request again when it failed', async () => {
    const { server } = backend();
    server.on('POST', 'posts', () => offline());
    const state = newPublishState();
    const first = await run(draft([photo('a')]), state);
    expect(first.error).toBeInstanceOf(TypeError);
    expect(state.postId).toBeNull();

    server.on('POST', 'posts', { status: 201, body: { id: 7 } });
    const second = await run(draft([photo('a')]), state);
    expect(second.id).toBe(7);
    expect(server.count('POST', 'posts')).toBe(2);
    expect(second.seen[0].label).toBe('Creating post…');
  });

  it.each([
    [524288000, null],
    [524288001, 'The video is still over 500MB after compressing. Trim it and try again.'],
  ])('holds a compressed video of %i bytes to the limit', async (size, message) => {
    jest.mocked(fileSize).mockResolvedValue(size);
    const { server } = backend();
    const { error } = await run(draft([video('v')]));
    expect(error?.message ?? null).toBe(message);
    expect(server.count('POST', 'posts/7/media/uploads')).toBe(message ? 0 : 1);
  });

  it('names the video in the size message by its position when there are several', async () => {
    jest.mocked(fileSize).mockResolvedValueOnce(100).mockResolvedValueOnce(600000000);
    backend();
    const { error } = await run(draft([photo('a'), video('v')]));
    expect(error?.message).toBe(
      'The video 2 of 2 is still over 500MB after compressing. Trim it and try again.',
    );
  });

  it('fails an upload answered 413 with a non-JSON body with the status sentence', async () => {
    backend();
    installFakeXhr((request) => queueMicrotask(() => request.respond(413, '<html>Too large</html>')));
    const { error } = await run(draft([photo('a')]));
    expect(error).toMatchObject({ status: 413, message: 'Upload failed (413)' });
  });

  describe('the key that makes a repeated publish one post', () => {
    /** The Idempotency-Key of each create request, in the order sent. */
    const keys = () =>
      jest
        .mocked(globalThis.fetch)
        .mock.calls.filter(([url, init]) => String(url).endsWith('/posts') && init?.method === 'POST')
        .map(([, init]) => (init?.headers as Record<string, string>)['Idempotency-Key']);

    it.each([
      ['the same form is tried again', (d: PostDraft) => d, true],
      ['the title changed', (d: PostDraft) => ({ ...d, title: 'Evening' }), false],
      ['the story changed', (d: PostDraft) => ({ ...d, body: 'Windy.' }), false],
      ['the day changed', (d: PostDraft) => ({ ...d, killedOn: null }), false],
      ['a photo was added', (d: PostDraft) => ({ ...d, media: [...d.media, photo('b')] }), false],
    ])('after a lost create, when %s, is reused: %p', async (_, change, same) => {
      const { server } = backend();
      server.on('POST', 'posts', () => offline(), { status: 201, body: { id: 7 } });
      const state = newPublishState();
      const first = draft([photo('a')]);
      expect((await run(first, state)).error).toBeInstanceOf(TypeError);
      expect((await run(change(first), state)).id).toBe(7);
      const [before, after] = keys();
      expect(before).toMatch(/^[0-9a-f]{32}$/);
      expect(after === before).toBe(same);
    });

    it('is new for the next post, even one with the same form', async () => {
      backend();
      await run(draft([]));
      await run(draft([]));
      const [one, two] = keys();
      expect(one).toMatch(/^[0-9a-f]{32}$/);
      expect(two).not.toBe(one);
    });
  });

  it('fails on a create answer without an id, before sending any media', async () => {
    const { server, uploads } = backend();
    server.on('POST', 'posts', { status: 201, body: {} });
    const { error, state } = await run(draft([photo('a')]));
    expect(error?.message).toMatch(/Try again/);
    expect(state.postId).toBeNull();
    expect(uploads).toHaveLength(0);
  });
});
