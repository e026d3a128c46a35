// A server for bench/media.ts in a process of its own: a world holding one photo and one video with its
// HLS rendition, kept in the store named by the first argument ("local" or "s3", the S3 server that
// scripts/with-swift.sh started). Prints one JSON line with their signed addresses, then serves until stopped.
import { readFileSync } from 'node:fs';

import sharp from 'sharp';

import { eventually, freshBucket, startWorld } from '../src/testing';

const kind = process.argv[2];
const bucket = kind === 's3' ? await freshBucket() : null;
if (kind === 's3' && !bucket) throw new Error('no S3 server: run under scripts/with-swift.sh');
const s = await startWorld({ ffmpegPath: null, mediaStore: bucket ?? { kind: 'local' } });
const author = await s.user('Bench');
const postId = (await author.call('POST', 'posts', { title: 'Media' })).body.id as number;

const photo = await sharp({
  create: {
    width: 1200,
    height: 900,
    channels: 3,
    background: '#556644',
    noise: { type: 'gaussian', mean: 128, sigma: 12 },
  },
})
  .jpeg({ quality: 80 })
  .toBuffer();
const photoForm = new FormData();
photoForm.append('order', '0');
photoForm.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'a.jpg');
const stored = await author.form(`posts/${postId}/media`, photoForm);
if (stored.status !== 201) throw new Error(`photo: ${stored.status}`);

const video = readFileSync(new URL('../seed-assets/demo-video.mp4', import.meta.url));
const slot = await author.call('POST', `posts/${postId}/media/uploads`, {
  mime_type: 'video/mp4',
  file_size: video.length,
  order: 1,
});
const form = new FormData();
for (const [k, v] of Object.entries(slot.body.upload.fields as Record<string, string>)) form.append(k, v);
form.append('file', new Blob([new Uint8Array(video)], { type: 'video/mp4' }), 'v.mp4');
await fetch(slot.body.upload.url, { method: 'POST', body: form });
await author.call('POST', `posts/${postId}/media/${slot.body.id}/complete`);
const media = await eventually(
  async () =>
    (await author.call('GET', `posts/${postId}`)).body.media as { url: string; hls_url: string | null }[],
  (m) => Boolean(m[1]?.hls_url),
  60_000,
);
const playlist = await (await fetch(media[1].hls_url!)).text();
const segment = playlist.split('\n').find((line) => line && !line.startsWith('#'));
if (!segment) throw new Error('the playlist names no segment');
const segmentUrl = new URL(segment, media[1].hls_url!).toString();
const bytes = async (url: string) => (await (await fetch(url)).arrayBuffer()).byteLength;
console.log(
  JSON.stringify({
    photo: media[0].url,
    segment: segmentUrl,
    photoBytes: await bytes(media[0].url),
    segmentBytes: await bytes(segmentUrl),
    pid: process.pid,
  }),
);
process.once('SIGTERM', () => {
  void s.close().then(() => process.exit(0));
});
