/*
 * Lists, adds and removes the viewer's blocks, with every query keyed on `request.userId` as the
 * blocker. Adding a block also ends the connection between the two people, while removing one
 * deletes just the block row, so they stay unconnected afterwards.
 */
import { type FastifyInstance } from 'fastify';

import { type Deps } from '../deps';
import { invalid, notFound } from '../http/errors';
import { idParam, objectBody, wholeId } from '../http/input';
import { disconnect, toPerson } from '../people';

export function registerBlockRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, files, now } = deps;

  app.get('/blocks', async (request) => {
    const rows = await db
      .selectFrom('blocks')
      .innerJoin('users', 'users.id', 'blocks.blocked_id')
      .select(['users.id', 'users.firstname', 'users.lastname', 'users.avatar_path'])
      .where('blocks.blocker_id', '=', request.userId)
      .orderBy('blocks.created_at', 'desc')
      .execute();
    return rows.map((r) => toPerson(r, files));
  });

  app.post('/blocks', async (request, reply) => {
    const viewer = request.userId;
    const userId = wholeId(objectBody(request.body).user_id, 'user_id', 'Choose who to block.');
    if (userId === viewer) throw invalid({ user_id: "You can't block yourself." });
    // Checked ahead of the write so that an id with no user behind it gets a 404 instead of
    // reaching the insert.
    const exists = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
    if (!exists) throw notFound("This person isn't available.");
    // Both steps commit together: if `disconnect` fails, the block is rolled back as well. A
    // repeated block keeps the first row with its original `created_at`, and so its place in the
    // list.
    await db.transaction().execute(async (tx) => {
      await tx
        .insertInto('blocks')
        .values({ blocker_id: viewer, blocked_id: userId, created_at: now() })
        .onConflict((oc) => oc.doNothing())
        .execute();
      await disconnect(tx, viewer, userId);
    });
    return reply.code(204).send();
  });

  app.delete('/blocks/:id', async (request, reply) => {
    const blockedId = idParam((request.params as { id: string }).id, 'That person');
    // Unblocking someone not blocked changes nothing; the screen just drops the row.
    await db
      .deleteFrom('blocks')
      .where('blocker_id', '=', request.userId)
      .where('blocked_id', '=', blockedId)
      .execute();
    return reply.code(204).send();
  });
}
