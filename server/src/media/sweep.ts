import { readdir, rm } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';

import { type Deps } from '../deps';
import { showDuePosts } from '../posts/awaiting';
import { SLOT_LIFETIME_MS } from './slots';

/** Folders whose every file a row names; anything else in them is left from an interrupted write. */
const OWNED_FOLDERS = ['photos', 'thumbs', 'videos', 'avatars'];

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * Upload slots past their lifetime, found while the server runs. An unfilled one goes with its row and
 * any file, so its post shows without it; a filled one that was never marked complete (the app was
 * closed in between) is moved on to processing, and its id is answered for the caller to start.
 * Slots in `receiving` are still taking bytes that began in time, and are left to finish. Then posts
 * held back for media to come show, with what arrived, once nothing more is awaited in time.
 */
export async function expireSlots(
  deps: Pick<Deps, 'db' | 'files' | 'now' | 'events'>,
  receiving: ReadonlySet<number>,
): Promise<number[]> {
  const { db, files } = deps;
  const before = deps.now() - SLOT_LIFETIME_MS;
  const unfilled = (
    await db
      .selectFrom('post_media')
      .select(['id', 'file_path'])
      .where('status', '=', 'awaiting_upload')
      .where('created_at', '<', before)
      .execute()
  ).filter((m) => !receiving.has(m.id));
  if (unfilled.length) {
    const gone = await db
      .deleteFrom('post_media')
      .where(
        'id',
        'in',
        unfilled.map((m) => m.id),
      )
      .where('status', '=', 'awaiting_upload')
      .returning('file_path')
      .execute();
    await files.remove(gone.map((m) => m.file_path));
  }
  const filled = await db
    .updateTable('post_media')
    .set({ status: 'processing' })
    .where('status', '=', 'uploaded')
    .where('created_at', '<', before)
    .returning('id')
    .execute();
  await showDuePosts(deps);
  return filled.map((m) => m.id);
}

/**
 * Run before the server answers: removes upload slots that expired unused, temporary and partial
 * files, and stored files no row names any more (a crash between writing a file and its row).
 * Answers how many files went.
 */
export async function sweepStorage(
  deps: Pick<Deps, 'db' | 'files' | 'config' | 'now' | 'log'>,
): Promise<number> {
  const { db, files } = deps;
  await db
    .deleteFrom('post_media')
    .where('status', '=', 'awaiting_upload')
    .where('created_at', '<', deps.now() - SLOT_LIFETIME_MS)
    .execute();

  const [media, users, groups, feedback] = await Promise.all([
    db.selectFrom('post_media').select(['file_path', 'thumbnail_path', 'hls_path']).execute(),
    db.selectFrom('users').select('avatar_path').where('avatar_path', 'is not', null).execute(),
    db.selectFrom('groups').select('image_url').where('image_url', 'is not', null).execute(),
    db.selectFrom('feedback').select('screenshot').where('screenshot', 'is not', null).execute(),
  ]);
  const named = new Set<string>();
  const renditions = new Set<string>();
  for (const m of media) {
    for (const rel of [m.file_path, m.thumbnail_path]) if (rel) named.add(rel);
    // An HLS playlist's segments live in its folder.
    if (m.hls_path) renditions.add(dirname(m.hls_path));
  }
  for (const rel of [...users.map((u) => u.avatar_path), ...groups.map((g) => g.image_url)]) {
    if (rel) named.add(rel);
  }
  const screenshots = new Set(feedback.map((f) => f.screenshot));

  const doomed: string[] = [join(files.dir, 'tmp')];
  for (const folder of OWNED_FOLDERS) {
    for (const file of await filesUnder(join(files.dir, folder))) {
      const rel = relative(files.dir, file).split(sep).join('/');
      if (named.has(rel) || renditions.has(dirname(rel))) continue;
      doomed.push(file);
    }
  }
  const feedbackDir = join(deps.config.dataDir, 'feedback');
  for (const file of await filesUnder(feedbackDir)) {
    if (dirname(file) !== feedbackDir || !screenshots.has(relative(feedbackDir, file))) doomed.push(file);
  }
  for (const path of doomed) await rm(path, { recursive: true, force: true });
  let gone = doomed.length - 1;
  if (files.store.kind !== 'local') {
    // Objects no row names, left by a crash between storing them and writing their row. Only old ones:
    // another instance may be between the two right now. A store away now is swept at the next start.
    const before = deps.now() - SLOT_LIFETIME_MS;
    try {
      for (const folder of OWNED_FOLDERS) {
        const orphans = (await files.store.listOlder(`${folder}/`, before)).filter(
          (key) => !named.has(key) && !renditions.has(dirname(key)),
        );
        await files.store.remove(orphans);
        gone += orphans.length;
      }
    } catch (error) {
      deps.log.error({ err: error }, 'the media store was not swept');
    }
  }
  return gone;
}
