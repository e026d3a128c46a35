import { rm } from 'node:fs/promises';
import { basename, join } from 'node:path';

import { type FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { type Deps } from '../deps';
import { ApiFailure, invalid, notFound } from '../http/errors';
import { bool, idParam, objectBody, text } from '../http/input';
import { faultsFor } from '../media/faults';
import { ensureDirFor } from '../media/files';
import { checkPicture, DECODE, unreadablePicture } from '../media/pictures';
import { keepSuspension } from '../moderation/suspensions';
import { canSee, personById, type Profile, toPerson } from '../people';

const NAME_MAX = 100;
const AVATAR_SIDE = 800;
const DATA_URL = /^data:image\/(jpeg|jpg|png|webp|heic|heif);base64,([A-Za-z0-9+/=\s]+)$/;

export function registerProfileRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, files } = deps;
  const faults = faultsFor(deps.config);

  const profileOf = async (userId: number): Promise<Profile> => {
    const row = await db
      .selectFrom('users')
      .select(['id', 'firstname', 'lastname', 'avatar_path', 'notify_new_posts'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    return { ...toPerson(row, files), notify_new_posts: row.notify_new_posts === 1 };
  };

  app.get('/profile', async (request) => profileOf(request.userId));

  app.patch('/profile', async (request) => {
    const body = objectBody(request.body);
    const firstname = text(body, 'firstname', { max: NAME_MAX, label: 'First name' });
    const lastname = text(body, 'lastname', { max: NAME_MAX, label: 'Last name', nullable: true });
    const notify = bool(body, 'notify_new_posts', 'The notification setting');
    if (firstname === '') throw invalid({ firstname: 'Enter your first name.' });
    const changes: { firstname?: string; lastname?: string | null; notify_new_posts?: number } = {};
    if (firstname !== undefined && firstname !== null) changes.firstname = firstname;
    if (lastname !== undefined) changes.lastname = lastname || null;
    if (notify !== undefined) changes.notify_new_posts = notify ? 1 : 0;
    if (Object.keys(changes).length) {
      await db.updateTable('users').set(changes).where('id', '=', request.userId).execute();
    }
    return profileOf(request.userId);
  });

  app.put('/profile/avatar', { bodyLimit: 16 * 1024 * 1024 }, async (request) => {
    const body = objectBody(request.body);
    const value = body.avatar;
    const m = typeof value === 'string' ? DATA_URL.exec(value) : null;
    if (!m) throw invalid({ avatar: 'Send the photo as a JPEG, PNG or WebP data URL.' });
    const bytes = Buffer.from(m[2], 'base64');
    await checkPicture(bytes, 'photo', 'avatar');
    const rel = files.newPath('avatars', '.jpg');
    const path = files.pathOf(rel);
    await ensureDirFor(path);
    try {
      await deps
        .pictureWork(request.userId, () =>
          sharp(bytes, DECODE)
            .rotate()
            .resize(AVATAR_SIDE, AVATAR_SIDE, { fit: 'cover', withoutEnlargement: true })
            .jpeg({ quality: 85 })
            .toFile(faults?.target(path) ?? path),
        )
        .catch(unreadablePicture('avatar'));
      await files.publish(rel);
    } catch (error) {
      await files.remove([rel]);
      throw error;
    }
    const old = await db
      .selectFrom('users')
      .select('avatar_path')
      .where('id', '=', request.userId)
      .executeTakeFirstOrThrow();
    await db.updateTable('users').set({ avatar_path: rel }).where('id', '=', request.userId).execute();
    await files.remove([old.avatar_path]);
    return { avatar_url: files.url(rel) };
  });

  app.delete('/profile', async (request, reply) => {
    const userId = request.userId;
    const user = await db
      .selectFrom('users')
      .select(['avatar_path', 'firebase_uid'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) throw new ApiFailure(401, 'unauthenticated', 'Your session has ended. Please sign in again.');
    const media = await db
      .selectFrom('post_media')
      .innerJoin('posts', 'posts.id', 'post_media.post_id')
      .select(['post_media.file_path', 'post_media.thumbnail_path', 'post_media.hls_path'])
      .where('posts.author_id', '=', userId)
      .execute();
    const screenshots = await db
      .selectFrom('feedback')
      .select('screenshot')
      .where('user_id', '=', userId)
      .where('screenshot', 'is not', null)
      .execute();
    await db.transaction().execute(async (tx) => {
      const posts = tx.selectFrom('posts').select('id').where('author_id', '=', userId);
      // Every message of their conversations goes with them, whoever sent it.
      const messages = tx
        .selectFrom('chat_messages')
        .innerJoin('chats', 'chats.id', 'chat_messages.chat_id')
        .select('chat_messages.id')
        .where((eb) => eb.or([eb('chats.author_id', '=', userId), eb('chats.member_id', '=', userId)]));
      // Reports about them or what they wrote: nothing is left to judge. The ones they filed stay for
      // the moderators, with the reporter emptied (ON DELETE SET NULL).
      await tx
        .deleteFrom('reports')
        .where((eb) =>
          eb.or([
            eb.and([eb('type', '=', 'user'), eb('target_id', '=', userId)]),
            eb.and([eb('type', '=', 'post'), eb('target_id', 'in', posts)]),
            eb.and([eb('type', '=', 'message'), eb('target_id', 'in', messages)]),
          ]),
        )
        .where((eb) => eb.or([eb('reporter_id', 'is', null), eb('reporter_id', '<>', userId)]))
        .execute();
      // Sponsored clips others watched before their posts' videos keep the count, not the post.
      await tx.updateTable('sponsor_servings').set({ post_id: null }).where('post_id', 'in', posts).execute();
      // A suspended person may leave, but the suspension stays with who they are, not the account.
      await keepSuspension(
        tx,
        deps.config.identitySecret,
        { id: userId, firebase_uid: user.firebase_uid },
        deps.now(),
      );
      // Every other table holding the account's data, or a push naming them, references users(id)
      // ON DELETE CASCADE.
      await tx.deleteFrom('users').where('id', '=', userId).execute();
    });
    // The feedback rows go with the account, so their screenshots must not stay behind on disk.
    for (const { screenshot } of screenshots) {
      if (screenshot) await rm(join(deps.config.dataDir, 'feedback', basename(screenshot)), { force: true });
    }
    await files.remove([
      user.avatar_path,
      ...media.flatMap((m) => [m.file_path, m.thumbnail_path, m.hls_path]),
    ]);
    return reply.code(204).send();
  });

  app.get('/user/:id', async (request) => {
    const id = idParam((request.params as { id: string }).id, 'That person');
    const person = (await canSee(db, request.userId, id)) ? await personById(db, files, id) : null;
    if (!person) throw notFound("This profile isn't available.");
    return person;
  });
}
