import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { checkLink, linkSigner, linkToken } from './links';

const SECRET = 'test-secret';
const W = 60_000;
const T = 1_700_000_000_000;

describe('media links', () => {
  it('stay the same through a window and work until the end of the next one', () => {
    const windowStart = Math.floor(T / W) * W;
    const token = linkToken(SECRET, 'photos/a.jpg', windowStart, W);
    assert.equal(linkToken(SECRET, 'photos/a.jpg', windowStart + W - 1, W), token);
    assert.notEqual(linkToken(SECRET, 'photos/a.jpg', windowStart + W, W), token);
    for (const [at, ok] of [
      [windowStart, true],
      [windowStart + 2 * W - 1, true],
      [windowStart + 2 * W, false],
    ] as const) {
      const check = checkLink(SECRET, token, 'photos/a.jpg', at);
      assert.equal(check.ok, ok, `at +${at - windowStart}`);
      if (!check.ok) assert.equal(check.reason, 'expired');
    }
  });

  it('refuse a link altered in any part, or signed with another secret', () => {
    const token = linkToken(SECRET, 'photos/a.jpg', T, W);
    const [, kind, exp, sig] = /^(.)([^.]+)\.(.+)$/.exec(token)!;
    const flip = (s: string) => (s[0] === 'A' ? 'B' : 'A') + s.slice(1);
    for (const [what, candidate, key] of [
      ['another file', token, 'photos/b.jpg'],
      ['a later expiry', `${kind}${(parseInt(exp, 36) + W).toString(36)}.${sig}`, 'photos/a.jpg'],
      ['a folder scope', `d${exp}.${sig}`, 'photos/a.jpg'],
      ['another signature', `${kind}${exp}.${flip(sig)}`, 'photos/a.jpg'],
      ['a short signature', `${kind}${exp}.${sig.slice(1)}`, 'photos/a.jpg'],
      ['no token at all', 'photos', 'photos/a.jpg'],
      ['another secret', linkToken('other', 'photos/a.jpg', T, W), 'photos/a.jpg'],
    ] as const) {
      assert.deepEqual(checkLink(SECRET, candidate, key, T), { ok: false, reason: 'forged' }, what);
    }
  });

  it("lend a playlist's signature to the segments beside it, and to nothing else", () => {
    const token = linkToken(SECRET, 'videos/clip/index.m3u8', T, W);
    for (const [key, ok] of [
      ['videos/clip/index.m3u8', true],
      ['videos/clip/seg004.ts', true],
      ['videos/clip.mp4', false],
      ['videos/other/seg000.ts', false],
      ['videos/clip/deeper/seg000.ts', false],
    ] as const) {
      assert.equal(checkLink(SECRET, token, key, T).ok, ok, key);
    }
  });

  it('remembered, answer as signing afresh does, across windows, a clock set back and past the cap', () => {
    const sign = linkSigner(SECRET, W, 2);
    const start = Math.floor(T / W) * W;
    for (const [key, at] of [
      ['photos/a.jpg', start],
      ['photos/a.jpg', start + W - 1],
      ['photos/a.jpg', start + W],
      ['photos/a.jpg', start + 1],
      ['photos/b.jpg', start + 1],
      ['videos/clip/index.m3u8', start + 1],
      ['photos/a.jpg', start + 2],
      ['photos/b.jpg', start + 5 * W],
    ] as const) {
      assert.equal(sign(key, at), linkToken(SECRET, key, at, W), `${key} at +${at - start}`);
    }
  });
});
