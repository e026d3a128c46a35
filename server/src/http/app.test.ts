import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { startWorld, type World } from '../testing';

describe('every refusal answers the error envelope', () => {
  let s: World;
  let token: string;
  before(async () => {
    s = await startWorld();
    token = await s.signIn('uid-envelope');
  });
  after(() => s.close());

  type Refusal = { status: number; body: { error: Record<string, unknown> } };
  const cases: [string, () => Promise<Refusal>, number][] = [
    [
      'malformed JSON',
      () =>
        s.call('PATCH', 'profile', {
          token,
          raw: '{"firstname":',
          headers: { 'Content-Type': 'application/json' },
        }),
      400,
    ],
    ['an unknown route', () => s.call('GET', 'no/such/thing', { token }), 404],
    ['an unknown route without a token', () => s.call('GET', 'no/such/thing'), 404],
    [
      'a body over the limit',
      () => s.call('PATCH', 'profile', { token, body: { firstname: 'x'.repeat(2 * 1024 * 1024) } }),
      413,
    ],
    [
      'an unsupported body type',
      () => s.call('PATCH', 'profile', { token, raw: 'a=b', headers: { 'Content-Type': 'text/csv' } }),
      415,
    ],
    ['a wrong method', () => s.call('PATCH', 'posts', { token, body: {} }), 404],
    ['a bad escape in the path', () => s.call('GET', 'posts/%E0%A4%A', { token }), 400],
    ['a bad escape in an invite path', () => s.call('GET', 'invite-links/%ZZ', { token }), 400],
  ];
  for (const [name, send, status] of cases) {
    it(`${name} → ${status}`, async () => {
      const res = await send();
      assert.equal(res.status, status);
      assert.equal(typeof res.body.error.code, 'string');
      assert.equal(typeof res.body.error.message, 'string');
      assert.ok('fields' in res.body.error);
    });
  }

  it('takes a call without a body even when it names the JSON type', async () => {
    const res = await s.call('DELETE', 'auth/token', {
      token: await s.signIn('uid-empty'),
      raw: '',
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(res.status, 204);
  });
});

describe('a multipart body the parser cannot read', () => {
  let s: World;
  let token: string;
  let postId: number;
  before(async () => {
    s = await startWorld();
    token = await s.signIn('uid-forms');
    const res = await s.call('POST', 'posts', {
      token,
      body: { title: 'Forms', body: null, killed_on: null, groups: [] },
    });
    postId = res.body.id;
  });
  after(() => s.close());

  const cutShort = (file: string) =>
    '--xx\r\nContent-Disposition: form-data; name="order"\r\n\r\n0\r\n' +
    `--xx\r\nContent-Disposition: form-data; name="${file}"; filename="a.jpg"\r\n` +
    'Content-Type: image/jpeg\r\n\r\nabcdef';
  const cases: [string, () => string, string, string][] = [
    ['the photo upload', () => `posts/${postId}/media`, 'multipart/form-data; boundary=xx', cutShort('file')],
    ['the photo upload', () => `posts/${postId}/media`, 'multipart/form-data', 'garbage'],
    ['feedback', () => 'feedback', 'multipart/form-data; boundary=xx', cutShort('screenshot')],
    ['feedback', () => 'feedback', 'multipart/form-data', 'garbage'],
    ['the storage slot', () => 'storage/uploads', 'multipart/form-data; boundary=xx', 'garbage'],
    ['the storage slot', () => 'storage/uploads', 'multipart/form-data', 'garbage'],
  ];
  for (const [name, path, type, raw] of cases) {
    it(`${name}, ${type.includes('boundary') ? 'cut short' : 'without a boundary'} → 400`, async () => {
      const res = await s.call('POST', path(), { token, raw, headers: { 'Content-Type': type } });
      assert.equal(res.status, 400, JSON.stringify(res.body));
      assert.equal(res.body.error.code, 'invalid_form');
    });
  }
});

describe('browser origins', () => {
  let s: World;
  before(async () => {
    s = await startWorld();
  });
  after(() => s.close());

  for (const [origin, allowed] of [
    ['http://127.0.0.1:8081', true],
    ['http://localhost:8081', true],
    ['https://evil.example', false],
  ] as const) {
    it(`${allowed ? 'allows' : 'refuses'} ${origin}`, async () => {
      const res = await fetch(`${s.url}/profile`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'PATCH',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      assert.equal(res.headers.get('access-control-allow-origin'), allowed ? origin : null);
    });
  }
});

/**
 * Sends the head and the first part of a request's body and then nothing more, as a client does that
 * stops uploading once it has an answer. Resolves with the answer's text once the server closes the
 * connection, or with `closed: false` when it is still open after `ms`.
 */
function answerToHalfABody(
  port: number,
  request: Buffer,
  ms = 3000,
): Promise<{ text: string; closed: boolean }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    const finish = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ text, closed });
    };
    const timer = setTimeout(() => finish(false), ms);
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('close', () => finish(true));
    socket.on('error', () => {});
    socket.write(request.subarray(0, Math.floor(request.length / 2)));
  });
}

function multipartRequest(
  path: string,
  token: string | null,
  field: string,
  bytes: number,
  fields: Record<string, string> = { order: '0' },
): Buffer {
  const head =
    Object.entries(fields)
      .map(([k, v]) => `--xx\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') +
    `--xx\r\nContent-Disposition: form-data; name="${field}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const body = Buffer.concat([Buffer.from(head), Buffer.alloc(bytes, 7), Buffer.from('\r\n--xx--\r\n')]);
  const auth = token ? `Authorization: Bearer ${token}\r\n` : '';
  return Buffer.concat([
    Buffer.from(
      `POST /${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${auth}Content-Type: multipart/form-data; boundary=xx\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
    ),
    body,
  ]);
}

/** A JSON request sent in chunks, so no length is declared up front. */
function chunkedJson(path: string, token: string, bytes: number): Buffer {
  const json = Buffer.from(JSON.stringify({ firstname: 'x'.repeat(bytes) }));
  const chunks: Buffer[] = [];
  for (let at = 0; at < json.length; at += 65_536) {
    const piece = json.subarray(at, at + 65_536);
    chunks.push(Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n'));
  }
  return Buffer.concat([
    Buffer.from(
      `PATCH /${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
    ),
    ...chunks,
    Buffer.from('0\r\n\r\n'),
  ]);
}

describe('an answer given before the body has arrived', () => {
  let s: World;
  let token: string;
  let postId: number;
  let slot: Record<string, string>;
  before(async () => {
    s = await startWorld({ maxPhotoBytes: 100_000, feedback: { perHour: 1, screenshotMaxBytes: 100_000 } });
    token = await s.signIn('uid-early');
    postId = (await s.call('POST', 'posts', { token, body: { title: 'Early' } })).body.id;
    const form = new FormData();
    form.append('category', 'bug');
    form.append('message', 'Fills the hour');
    assert.equal((await s.call('POST', 'feedback', { token, raw: form })).status, 201);
    slot = (
      await s.call('POST', `posts/${postId}/media/uploads`, {
        token,
        body: { mime_type: 'video/mp4', file_size: 1000, order: 1 },
      })
    ).body.upload.fields;
  });
  after(() => s.close());

  const cases: [string, () => Buffer, number][] = [
    [
      'a photo over the limit',
      () => multipartRequest(`posts/${postId}/media`, token, 'file', 3_000_000),
      413,
    ],
    ['a screenshot over the limit', () => multipartRequest('feedback', token, 'screenshot', 3_000_000), 429],
    ['a video over its slot', () => multipartRequest('storage/uploads', null, 'file', 3_000_000, slot), 413],
    [
      'a video a little over its slot',
      () => multipartRequest('storage/uploads', null, 'file', 50_000, slot),
      413,
    ],
    ['JSON over the body limit, sent in chunks', () => chunkedJson('profile', token, 3_000_000), 413],
    ['a form without a token', () => multipartRequest(`posts/${postId}/media`, null, 'file', 3_000_000), 401],
  ];
  for (const [name, request, status] of cases) {
    it(`${name} answers ${status} and closes the connection instead of waiting for the rest`, async () => {
      const { text, closed } = await answerToHalfABody(Number(new URL(s.url).port), request());
      assert.match(text, new RegExp(`^HTTP/1.1 ${status} `));
      assert.match(text, /\r\nconnection: close\r\n/i);
      assert.ok(closed, 'the connection stayed open after the answer');
    });
  }
});

/**
 * Sends a multipart body of `chunks` × 64 kB through node's own client, which keeps sending until it
 * has the whole answer. Resolves with the answer and the request's own failure, if any, once both
 * the answer and the sending have ended.
 */
function sendWhole(url: string, headers: Record<string, string>, chunks: number) {
  const head = Buffer.from(
    '--xx\r\nContent-Disposition: form-data; name="order"\r\n\r\n0\r\n' +
      '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
  );
  const chunk = Buffer.alloc(65_536, 7);
  return new Promise<{ status: number; body: string; failure: string | null; sent: number }>((resolve) => {
    let answer: { status: number; body: string } | null = null;
    let failure: string | null = null;
    let sent = 0;
    let sending = true;
    const settle = () => {
      if (answer && !sending) resolve({ ...answer, failure, sent });
    };
    const req = httpRequest(url, {
      method: 'POST',
      headers: {
        ...headers,
        'Content-Type': 'multipart/form-data; boundary=xx',
        'Content-Length': String(head.length + chunks * chunk.length),
      },
    });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => {
        answer = { status: res.statusCode ?? 0, body };
        settle();
      });
    });
    req.on('error', (error) => {
      failure = error.message;
      sending = false;
      settle();
    });
    // Node's client stops sending, without a failure, once the server closes the connection.
    for (const done of ['finish', 'close']) {
      req.on(done, () => {
        sending = false;
        settle();
      });
    }
    req.write(head);
    const pump = () => {
      while (sent < chunks && !req.destroyed) {
        sent += 1;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

describe('an early refusal read by a client that sends the whole body first', () => {
  let s: World;
  let token: string;
  let postId: number;
  before(async () => {
    s = await startWorld({ maxPhotoBytes: 100_000, feedback: { perHour: 1, screenshotMaxBytes: 100_000 } });
    token = await s.signIn('uid-early-client');
    postId = (await s.call('POST', 'posts', { token, body: { title: 'Early' } })).body.id;
    const form = new FormData();
    form.append('category', 'bug');
    form.append('message', 'Fills the hour');
    assert.equal((await s.call('POST', 'feedback', { token, raw: form })).status, 201);
  });
  after(() => s.close());

  // 8 MB, past what the system buffers on its own while the client still sends.
  const cases: [string, () => [string, Record<string, string>], number, RegExp][] = [
    ['a photo without a token', () => [`posts/${postId}/media`, {}], 401, /sign in again/],
    [
      'a photo over the limit',
      () => [`posts/${postId}/media`, { Authorization: `Bearer ${token}` }],
      413,
      /too large/,
    ],
    ['feedback past the hour', () => ['feedback', { Authorization: `Bearer ${token}` }], 429, /./],
  ];
  for (const [name, target, status, message] of cases) {
    it(`${name}: the status and its sentence arrive, and the connection is not broken`, async () => {
      const [path, headers] = target();
      const got = await sendWhole(`${s.url}/${path}`, headers, 128);
      assert.equal(got.status, status);
      assert.match(JSON.parse(got.body).error.message, message);
      assert.equal(got.failure, null);
    });
  }

  it('a client that goes on sending far past the bound is cut off, its answer already read', async () => {
    const socket = connect(Number(new URL(s.url).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', () => {});
    const closed = new Promise((resolve) => socket.once('close', resolve));
    const total = 256 * 1024 * 1024;
    socket.write(
      `POST /posts/${postId}/media HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: multipart/form-data; boundary=xx\r\nContent-Length: ${total}\r\n\r\n`,
    );
    const chunk = Buffer.alloc(65_536, 7);
    let sent = 0;
    const pump = () => {
      while (sent < total && !socket.destroyed) {
        sent += chunk.length;
        if (!socket.write(chunk)) return void socket.once('drain', pump);
      }
    };
    pump();
    await closed;
    assert.match(text, /^HTTP\/1.1 401 /);
    assert.ok(sent < total, `the server read all ${sent} bytes`);
  });
});

describe('a file already past its limit when the parser hands it over', () => {
  // The first read holds more than the whole limit, so the parser passes it before the route sees the part.
  let s: World;
  let token: string;
  let postId: number;
  before(async () => {
    s = await startWorld({ maxPhotoBytes: 1000 });
    token = await s.signIn('uid-tiny-limit');
    postId = (await s.call('POST', 'posts', { token, body: { title: 'Tiny' } })).body.id;
  });
  after(() => s.close());

  it('is refused with 413 for a client that sends the whole body first', async () => {
    const got = await sendWhole(`${s.url}/posts/${postId}/media`, { Authorization: `Bearer ${token}` }, 128);
    assert.equal(got.status, 413);
    assert.match(JSON.parse(got.body).error.message, /too large/);
    assert.equal(got.failure, null);
  });

  it('is refused with 413 for a client that waits after half the body', async () => {
    const request = multipartRequest(`posts/${postId}/media`, token, 'file', 200_000);
    const { text, closed } = await answerToHalfABody(Number(new URL(s.url).port), request);
    assert.match(text, /^HTTP\/1.1 413 /);
    assert.ok(closed, 'the connection stayed open after the answer');
  });
});

describe('a client that stops halfway', () => {
  /** Opens a connection that sends a request's head and part of its body, then nothing more. */
  const stall = async (s: World, token: string) => {
    const socket = connect(Number(new URL(s.url).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const body = '{"firstname":"Half';
    socket.write(
      `PATCH /profile HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length + 100}\r\n\r\n${body}`,
    );
    const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.on('error', () => {});
    return { ended };
  };

  it('is dropped when its body trickles in below the slowest rate, though never quiet for long', async () => {
    const s = await startWorld({ minBodyRate: { bytesPerSecond: 20_000, windowMs: 200 } });
    try {
      const token = await s.signIn('uid-trickle');
      const socket = connect(Number(new URL(s.url).port), '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.on('error', () => {});
      const closed = new Promise((resolve) => socket.once('close', resolve));
      socket.write(
        `PATCH /profile HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{"firstname":"',
      );
      // 5 kB a second, a quarter of the slowest allowed.
      const drip = setInterval(() => socket.write('x'.repeat(100)), 20);
      await closed.finally(() => clearInterval(drip));
      const quick = await s.call('PATCH', 'profile', { token, body: { firstname: 'y'.repeat(50) } });
      assert.equal(quick.status, 200, 'a body sent at once is taken');
    } finally {
      await s.close();
    }
  });

  it('is dropped once it has been quiet too long', async () => {
    const s = await startWorld({ idleSocketMs: 300 });
    try {
      const { ended } = await stall(s, await s.signIn('uid-stall-idle'));
      await ended;
    } finally {
      await s.close();
    }
  });
});
