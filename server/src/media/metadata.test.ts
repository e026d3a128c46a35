import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { eventually, startWorld, type TestUser, type World } from '../testing';
import { findFfmpeg } from './processing';

/** Markers of the JPEG's header segments up to the image data, as "APP1", "COM", "DQT"… */
function segments(jpeg: Buffer): string[] {
  const names: Record<number, string> = { 0xfe: 'COM', 0xdb: 'DQT', 0xc4: 'DHT', 0xdd: 'DRI' };
  const found: string[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff && jpeg[at + 1] !== 0xda) {
    const marker = jpeg[at + 1];
    found.push(
      marker >= 0xe0 && marker <= 0xef
        ? `APP${marker - 0xe0}`
        : (names[marker] ?? `SOF/${marker.toString(16)}`),
    );
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  return found;
}

// APP0 is the JFIF format header; every other APPn (EXIF, XMP, ICC, IPTC…) and COM is metadata.
const metadataIn = (jpeg: Buffer) => segments(jpeg).filter((s) => s === 'COM' || /^APP([1-9]|1\d)$/.test(s));

/** A photo with every kind of block a phone writes: EXIF with GPS, XMP, an ICC profile and a comment. */
async function taggedPhoto(): Promise<Buffer> {
  const base = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#6b5a3a' } })
    .withExif({
      IFD0: { Make: 'PhoneCo', Model: 'Phone 12', DateTime: '2026:11:04 06:12:00' },
      IFD3: { GPSLatitudeRef: 'N', GPSLongitudeRef: 'W' },
    })
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF/></x:xmpmeta>')
    .withIccProfile('p3')
    .jpeg()
    .toBuffer();
  const comment = Buffer.from('Taken at the north ridge stand');
  const com = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from([0, comment.length + 2]), comment]);
  return Buffer.concat([base.subarray(0, 2), com, base.subarray(2)]);
}

function photoForm(bytes: Buffer): FormData {
  const form = new FormData();
  form.append('order', '0');
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'IMG_0001.jpg');
  return form;
}

const download = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());

describe('served media carry no metadata', () => {
  let s: World;
  let owner: TestUser;
  before(async () => {
    s = await startWorld({ ffmpegPath: null });
    owner = await s.user('Ann', 'Author');
  });
  after(() => s.close());

  it('strips every block from a photo and its thumbnail', async () => {
    const original = await taggedPhoto();
    assert.deepEqual(metadataIn(original), ['COM', 'APP1', 'APP1', 'APP2'], 'the fixture carries them all');
    const postId = await s.post(owner, 'Ridge');
    const res = await owner.form(`posts/${postId}/media`, photoForm(original));
    assert.equal(res.status, 201, JSON.stringify(res.body));
    const { media } = (await owner.call('GET', `posts/${postId}`)).body;
    for (const url of [media[0].url, media[0].thumbnail_url]) {
      assert.deepEqual(metadataIn(await download(url)), [], url);
    }
  });

  it(
    'writes video stills without the encoder comment or the clip metadata',
    { skip: !findFfmpeg(null) && 'ffmpeg is not installed' },
    async () => {
      const video = readFileSync(fileURLToPath(new URL('../../seed-assets/demo-video.mp4', import.meta.url)));
      const postId = await s.post(owner, 'Clip');
      const { body } = await owner.call('POST', `posts/${postId}/media/uploads`, {
        mime_type: 'video/mp4',
        file_size: video.length,
        order: 0,
      });
      const form = new FormData();
      for (const [k, v] of Object.entries(body.upload.fields as Record<string, string>)) form.append(k, v);
      form.append('file', new Blob([new Uint8Array(video)], { type: 'video/mp4' }), 'video.mp4');
      assert.equal((await fetch(body.upload.url, { method: 'POST', body: form })).status, 204);
      await owner.call('POST', `posts/${postId}/media/${body.id}/complete`);
      const post = await eventually(
        async () => (await owner.call('GET', `posts/${postId}`)).body,
        (p) => p.processing_media_count === 0,
        20000,
      );
      const still = await download(post.media[0].thumbnail_url);
      assert.ok(segments(still).length > 0, 'a JPEG came back');
      assert.deepEqual(metadataIn(still), []);
    },
  );
});
