import { type FakeRequest, installFakeXhr } from '@/testing/fakeXhr';

import { api, ApiError } from './client';
import { postMultipart } from './multipart';
import { deadlines, UNREACHABLE, Unreachable } from './transport';

const realXhr = globalThis.XMLHttpRequest;
const realFormData = globalThis.FormData;
afterEach(() => Object.assign(globalThis, { XMLHttpRequest: realXhr, FormData: realFormData }));

afterEach(() => {
  api.token = null;
  api.refreshToken = null;
});

const photo = { uri: 'file:///cache/photo-1.jpg', name: 'photo.jpg', type: 'image/jpeg', size: 1234 };

function send(options: Parameters<typeof postMultipart>[1], answer: (request: FakeRequest) => void) {
  const requests = installFakeXhr((request) => queueMicrotask(() => answer(request)));
  return { done: postMultipart('http://127.0.0.1:8080/posts/7/media', options), requests };
}

describe('postMultipart', () => {
  it('sends the fields in order, then the file as a part streamed from its location, with the headers', async () => {
    const { done, requests } = send(
      {
        fields: { key: 'uploads/a', policy: 'p', order: '3' },
        file: photo,
        headers: { Accept: 'application/json', Authorization: 'Bearer t1' },
      },
      (request) => request.respond(201, '{"id":9}'),
    );
    await expect(done).resolves.toBe('{"id":9}');
    const [request] = requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('http://127.0.0.1:8080/posts/7/media');
    expect(request.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer t1' });
    expect(request.headers).not.toHaveProperty('Content-Type');
    expect(request.parts).toEqual([
      ['key', 'uploads/a', undefined],
      ['policy', 'p', undefined],
      ['order', '3', undefined],
      // The uri reference, not the bytes: the platform encoder reads the file while sending.
      ['file', { uri: photo.uri, name: 'photo.jpg', type: 'image/jpeg' }, undefined],
    ]);
  });

  it('names the file part as asked', async () => {
    const { done, requests } = send({ file: photo, fileField: 'screenshot' }, (r) => r.respond(204));
    await expect(done).resolves.toBe('');
    expect(requests[0].parts.map(([name]) => name)).toEqual(['screenshot']);
  });

  it('reports upload progress only when the total is known', async () => {
    const seen: number[] = [];
    const { done } = send({ file: photo, onProgress: (p) => seen.push(p) }, (request) => {
      request.progress(10, 0, false);
      request.progress(25, 100);
      request.progress(100, 100);
      request.respond(200, 'ok');
    });
    await done;
    expect(seen).toEqual([0.25, 1]);
  });

  it.each([
    [
      'the message of the error envelope',
      422,
      '{"error":{"code":"too_big","message":"That photo is too large."}}',
      'That photo is too large.',
    ],
    [
      'the message of a full disk',
      507,
      '{"error":{"code":"out_of_space","message":"The server is out of space. Try again later."}}',
      'The server is out of space. Try again later.',
    ],
    [
      'a body that is not JSON',
      413,
      '<html><body>413 Request Entity Too Large</body></html>',
      'Upload failed (413)',
    ],
    ['an empty body', 500, '', 'Upload failed (500)'],
    ['an envelope without a message', 400, '{"error":{"code":"bad"}}', 'Upload failed (400)'],
    ['a message that is not a text', 400, '{"error":{"message":{"text":"no"}}}', 'Upload failed (400)'],
    ['JSON without an envelope', 403, '{"message":"Forbidden"}', 'Upload failed (403)'],
  ])('fails a refusal with %s', async (_, status, body, message) => {
    const { done } = send({ file: photo }, (request) => request.respond(status, body));
    const error = await done.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // Read as the JSON client reads a refusal, with the upload's own fallback sentence.
    expect(error).toMatchObject({ status, message });
  });

  it.each([
    ['a network error', (request: FakeRequest) => request.fail()],
    ['a request that ends without a status', (request: FakeRequest) => request.respond(0)],
  ])('fails %s with the transport sentence, not as a server refusal', async (_, answer) => {
    const error = await send({ file: photo }, answer).done.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Unreachable);
    expect(error).toMatchObject({ message: UNREACHABLE });
  });
});

describe('postMultipart with the API token', () => {
  const answeringByToken = () =>
    installFakeXhr((request) =>
      queueMicrotask(() => request.respond(request.headers.Authorization === 'Bearer old' ? 401 : 201, '{}')),
    );

  it('renews a refused token through the one refresh and sends the form once more', async () => {
    api.token = 'old';
    api.refreshToken = jest.fn(async () => 'new');
    const requests = answeringByToken();
    const upload = postMultipart('http://127.0.0.1:8080/posts/7/media', {
      fields: { order: '0' },
      file: photo,
      headers: { Accept: 'application/json', Authorization: 'Bearer old' },
    });
    await expect(upload).resolves.toBe('{}');
    expect(api.refreshToken).toHaveBeenCalledTimes(1);
    expect(requests.map((r) => [r.headers, r.parts.length])).toEqual([
      [{ Accept: 'application/json', Authorization: 'Bearer old' }, 2],
      [{ Accept: 'application/json', Authorization: 'Bearer new' }, 2],
    ]);
  });

  it('fails with the second refusal', async () => {
    api.token = 'old';
    api.refreshToken = jest.fn(async () => 'new');
    const requests = installFakeXhr((request) => queueMicrotask(() => request.respond(401)));
    const upload = postMultipart('http://127.0.0.1:8080/feedback', {
      headers: { Authorization: 'Bearer old' },
    });
    await expect(upload).rejects.toMatchObject({ status: 401 });
    expect(requests).toHaveLength(2);
  });

  it.each([
    ['a form without the token (a storage slot)', {}],
    ["a form with a token that is not the client's", { Authorization: 'Bearer someone-else' }],
  ])('never renews for %s', async (_case, headers) => {
    api.token = 'current';
    api.refreshToken = jest.fn(async () => 'new');
    const requests = installFakeXhr((request) => queueMicrotask(() => request.respond(401)));
    await expect(postMultipart('http://127.0.0.1:8080/storage/upload', { headers })).rejects.toMatchObject({
      status: 401,
    });
    expect(requests.map((r) => r.headers)).toEqual([headers]);
    expect(api.refreshToken).not.toHaveBeenCalled();
  });
});

describe('an upload that stalls', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is stopped once it has made no progress for the stall time, however long it ran', async () => {
    const requests = installFakeXhr();
    let failure: unknown = null;
    const upload = postMultipart('https://storage.test/uploads', { file: photo }).catch((e) => (failure = e));
    await jest.advanceTimersByTimeAsync(0);
    const [request] = requests;
    for (let sent = 1; sent <= 4; sent += 1) {
      await jest.advanceTimersByTimeAsync(deadlines.uploadStallMs - 1);
      request.progress(sent, 4);
    }
    expect(failure).toBeNull();
    await jest.advanceTimersByTimeAsync(deadlines.uploadStallMs);
    await upload;
    expect(failure).toBeInstanceOf(Unreachable);
    expect(request.aborted).toBe(true);
  });
});
