import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { mediaFiles } from './files';
import { parseRange } from './store';

describe('parseRange', () => {
  for (const [header, expected] of [
    [undefined, null],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=900-', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=0-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'bad'],
    ['bytes=50-10', 'bad'],
    ['bytes=-0', 'bad'],
    ['bytes=0-1,5-9', null],
    ['items=0-5', null],
  ] as const) {
    it(`${header} of 1000 bytes`, () => assert.deepEqual(parseRange(header, 1000), expected));
  }
});

describe('media paths', () => {
  const files = mediaFiles('/data/media', 'http://127.0.0.1:1');
  for (const rel of [
    '../etc/passwd',
    'photos/../../x',
    '/etc/passwd',
    'photos/.hidden',
    'Photos/a.jpg',
    'photos',
  ]) {
    it(`refuses ${rel}`, () => assert.throws(() => files.pathOf(rel)));
  }
  it('keeps absolute addresses and signs the rest', () => {
    assert.equal(files.url('https://cdn.example/a.jpg'), 'https://cdn.example/a.jpg');
    assert.match(
      files.url('photos/a.jpg') ?? '',
      /^http:\/\/127\.0\.0\.1:1\/media\/f[0-9a-z]+\.[\w-]{32}\/photos\/a\.jpg$/,
    );
    assert.equal(files.url(null), null);
  });
});
