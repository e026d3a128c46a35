import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

const LOCATION = '+61.2181-149.9003+035.000/';

/**
 * Two seconds of picture and sound as a phone writes them: a location in both the common and the
 * QuickTime form, a title, a date, and a quarter turn in the video track's matrix.
 */
function taggedVideo(): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'qd-video-'));
  try {
    const out = join(dir, 'tagged.mp4');
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x90:rate=10:duration=2'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p'],
      ...[
        '-c:a',
        'aac',
        '-shortest',
        '-movflags',
        'use_metadata_tags',
        '-metadata',
        'title=North ridge stand',
      ],
      ...[
        '-metadata',
        `location=${LOCATION}`,
        '-metadata',
        `com.apple.quicktime.location.ISO6709=${LOCATION}`,
      ],
      ...['-metadata', 'creation_time=2026-11-04T06:12:00Z', out],
    ]);
    const bytes = readFileSync(out);
    // The first track's header (the video): version 0, then 20 bytes of times and ids, 16 more, the matrix.
    const tkhd = bytes.indexOf('tkhd');
    const matrix = [0, 0x10000, 0, 0xffff0000, 0, 0, 0, 0, 0x40000000];
    matrix.forEach((v, i) => bytes.writeUInt32BE(v, tkhd + 4 + 4 + 20 + 16 + i * 4));
    return bytes;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

type Probed = {
  streams: { codec_type: string; nb_frames?: string; side_data_list?: { rotation?: number }[] }[];
  format: { duration: string; tags?: Record<string, string> };
};

function probe(bytes: Buffer): Probed {
  const dir = mkdtempSync(join(tmpdir(), 'qd-probe-'));
  try {
    const file = join(dir, 'video.mp4');
    execFileSync('sh', ['-c', 'cat > "$0"', file], { input: bytes });
    const args = ['-v', 'error', '-show_entries', 'format=duration:format_tags:stream=codec_type,nb_frames'];
    const json = execFileSync('ffprobe', [
      ...args,
      '-show_entries',
      'stream_side_data=rotation',
      '-of',
      'json',
      file,
    ]);
    return JSON.parse(json.toString()) as Probed;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('served media carry no metadata', () => {
  let s: World;
  let owner: TestUser;
  before(async () => {
    s = await startWorld({ ffmpegPath: null });
    owner = await s.user('Ann', 'Author');
  });
  after(() => s.close());

  /** Posts a video through an upload slot and answers the post once it is processed. */
  async function postVideo(title: string, video: Buffer) {
    const postId = await s.post(owner, title);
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
    return eventually(
      async () => (await owner.call('GET', `posts/${postId}`)).body,
      (p) => p.processing_media_count === 0,
      20000,
    );
  }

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
      const post = await postVideo('Clip', video);
      const still = await download(post.media[0].thumbnail_url);
      assert.ok(segments(still).length > 0, 'a JPEG came back');
      assert.deepEqual(metadataIn(still), []);
    },
  );

  it(
    'serves a video without its location, title or date, with its frames, sound, length and turn intact',
    { skip: !findFfmpeg(null) && 'ffmpeg is not installed' },
    async () => {
      const original = taggedVideo();
      const before = probe(original);
      assert.match(before.format.tags?.location ?? '', /^\+61\.2181/, 'the fixture carries a location');
      assert.equal(before.format.tags?.['com.apple.quicktime.location.ISO6709'], LOCATION);
      assert.equal(before.format.tags?.title, 'North ridge stand');

      const post = await postVideo('Tagged clip', original);
      const [media] = post.media;
      assert.equal(media.status ?? 'ready', 'ready', JSON.stringify(media));
      const served = await download(media.url);
      const after = probe(served);
      const tags = after.format.tags ?? {};
      for (const name of [
        'location',
        'location-eng',
        'com.apple.quicktime.location.ISO6709',
        'title',
        'creation_time',
      ]) {
        assert.equal(tags[name], undefined, `${name} is gone`);
      }
      assert.equal(served.indexOf('North ridge'), -1, 'no trace of the title in the bytes');
      assert.equal(served.indexOf('+61.2181'), -1, 'no trace of the location in the bytes');
      const kinds = (p: Probed) => p.streams.map((st) => [st.codec_type, st.nb_frames]);
      assert.deepEqual(kinds(after), kinds(before), 'every frame of picture and sound');
      assert.equal(after.format.duration, before.format.duration);
      assert.equal(
        after.streams[0].side_data_list?.[0]?.rotation,
        before.streams[0].side_data_list?.[0]?.rotation,
      );
      assert.deepEqual([media.width, media.height], [90, 160], 'the turned size');
      // The stripped copy took the original's place under the same name.
      const videos = (await s.deps.files.store.list('videos/')).map((key) => key.slice('videos/'.length));
      assert.ok(media.url.endsWith(`/${videos.find((f) => media.url.endsWith(f))}`), media.url);
      assert.deepEqual(
        videos.filter((f) => f.endsWith('.partial')),
        [],
        'no copy left behind',
      );
    },
  );
});
