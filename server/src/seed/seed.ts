import { copyFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { type Deps } from '../deps';
import { ensureDirFor } from '../media/files';
import { findFfmpeg, makeRenditions } from '../media/processing';
import { grantRole } from '../moderation/moderators';
import { connect } from '../people';
import { banner, landscape, portrait } from './pictures';
import { seedSocial } from './social';

const ASSETS = fileURLToPath(new URL('../../seed-assets/', import.meta.url));
const DAY = 24 * 60 * 60 * 1000;
/** Signs in to the moderation console in development, with the code the emulator prints. */
export const DEMO_MODERATOR = '+16505550100';

export const DEMO_PEOPLE = [
  { uid: 'demo-jake', firstname: 'Jake', lastname: 'Holloway' },
  { uid: 'demo-maria', firstname: 'Maria', lastname: 'Ostrander' },
  { uid: 'demo-tom', firstname: 'Tom', lastname: 'Reyes' },
  { uid: 'demo-erin', firstname: 'Erin', lastname: 'Blackwood' },
  { uid: 'demo-sam', firstname: 'Sam', lastname: null },
] as const;

const POSTS: {
  by: number;
  title: string;
  body: string | null;
  daysAgo: number;
  photos: number;
  video?: true;
}[] = [
  {
    by: 0,
    title: 'First light on the ridge',
    body: 'Sat on the east ridge from 5. Worth every cold minute.',
    daysAgo: 0.1,
    photos: 2,
  },
  {
    by: 1,
    title: 'Opening morning',
    body: 'Two hours, one shot. Dad would have loved this one.',
    daysAgo: 0.6,
    photos: 1,
  },
  { by: 2, title: 'Creek bottom walk', body: null, daysAgo: 1.2, photos: 0, video: true },
  {
    by: 3,
    title: 'Ducks over the marsh',
    body: 'Fog lifted right at shooting time.',
    daysAgo: 2.5,
    photos: 3,
  },
  {
    by: 4,
    title: 'New blind is up',
    body: 'Took all weekend but the view is something.',
    daysAgo: 4,
    photos: 1,
  },
  {
    by: 0,
    title: 'Tracking in fresh snow',
    body: 'Followed him for a mile before the wind turned.',
    daysAgo: 9,
    photos: 2,
  },
  { by: 1, title: 'Camp cooking', body: 'Backstrap over the fire. Nothing better.', daysAgo: 16, photos: 1 },
  { by: 2, title: 'Last day of the season', body: null, daysAgo: 40, photos: 2 },
];

const CARDS = [
  {
    advertiser: 'Ridgeline Optics',
    headline: 'See further at first light',
    body: 'Low-light binoculars built for long sits.',
    click_url: 'https://example.com/ridgeline',
    cta_label: 'Learn more',
  },
  {
    advertiser: 'Cedar Creek Outfitters',
    headline: 'Layer up for late season',
    body: 'Quiet, warm, and made to last.',
    click_url: 'https://example.com/cedar-creek',
    cta_label: 'Shop now',
  },
  {
    advertiser: 'Timber Trail Boots',
    headline: 'Dry feet, all day',
    body: null,
    click_url: null,
    cta_label: null,
  },
];

const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** Fills an empty database with a small demo world; does nothing when it is already there. */
export async function seedDemo(deps: Deps): Promise<void> {
  if (deps.config.env === 'production') throw new Error('The demo world is for development only.');
  const { db, files } = deps;
  const ffmpeg = findFfmpeg(deps.config.ffmpegPath);
  // Before the world's check, so a database seeded before the console existed gets it too.
  await grantRole(db, DEMO_MODERATOR, 'moderator', deps.now(), 'Demo Moderator');
  const existing = await db.selectFrom('users').select('id').where('is_demo', '=', 1).executeTakeFirst();
  if (existing) return;
  const now = deps.now();

  const save = async (folder: string, bytes: Buffer) => {
    const rel = files.newPath(folder, '.jpg');
    await ensureDirFor(files.pathOf(rel));
    await writeFile(files.pathOf(rel), bytes);
    await files.publish(rel);
    return rel;
  };
  const copyAsset = async (folder: string, name: string) => {
    const rel = files.newPath(folder, '.mp4');
    await ensureDirFor(files.pathOf(rel));
    await copyFile(`${ASSETS}${name}`, files.pathOf(rel));
    await files.publish(rel);
    return rel;
  };

  const ids: number[] = [];
  for (const [i, p] of DEMO_PEOPLE.entries()) {
    const row = await db
      .insertInto('users')
      .values({
        firebase_uid: p.uid,
        firstname: p.firstname,
        lastname: p.lastname,
        avatar_path: await save('avatars', await portrait(i)),
        is_demo: 1,
        created_at: now - 90 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  for (const a of ids) for (const b of ids) if (a < b) await connect(db, a, b, now - 60 * DAY);

  // Oldest first, so ids follow time like real posts do.
  let picture = 0;
  for (const post of [...POSTS].sort((a, b) => b.daysAgo - a.daysAgo)) {
    const at = now - post.daysAgo * DAY;
    const created = await db
      .insertInto('posts')
      .values({
        author_id: ids[post.by],
        title: post.title,
        body: post.body,
        killed_on: day(at),
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let k = 0; k < post.photos; k++) {
      const image = await landscape(picture++);
      const thumb = await sharp(image).resize(480, 480, { fit: 'inside' }).jpeg({ quality: 70 }).toBuffer();
      await db
        .insertInto('post_media')
        .values({
          post_id: created.id,
          position: k,
          media_type: 'photo',
          status: 'ready',
          mime_type: 'image/jpeg',
          file_path: await save('photos', image),
          thumbnail_path: await save('thumbs', thumb),
          width: 1200,
          height: 900,
          file_size: image.length,
          created_at: at,
        })
        .execute();
    }
    if (post.video) {
      const file = await copyAsset('videos', 'demo-video.mp4');
      // With ffmpeg the demo video streams like an uploaded one; without, it plays as the file.
      const made = ffmpeg ? await makeRenditions(deps, ffmpeg, file).catch(() => null) : null;
      await db
        .insertInto('post_media')
        .values({
          post_id: created.id,
          position: post.photos,
          media_type: 'video',
          status: 'ready',
          mime_type: 'video/mp4',
          file_path: file,
          thumbnail_path: made?.thumbnail ?? (await save('thumbs', await landscape(99, 640, 360))),
          hls_path: made?.hls ?? null,
          width: 640,
          height: 360,
          duration: 6,
          created_at: at,
        })
        .execute();
    }
  }

  for (const [i, card] of CARDS.entries()) {
    await db
      .insertInto('sponsor_items')
      .values({
        kind: 'card',
        ...card,
        image_url: await save('sponsor', await banner(i)),
        width: 1200,
        height: 628,
      })
      .execute();
  }
  await db
    .insertInto('sponsor_items')
    .values({
      kind: 'preroll',
      advertiser: 'Ridgeline Optics',
      video_url: await copyAsset('sponsor', 'preroll.mp4'),
      width: 640,
      height: 360,
      click_url: 'https://example.com/ridgeline',
      cta_label: 'Learn more',
      skip_after_seconds: 5,
    })
    .execute();

  await seedSocial(db);
}
