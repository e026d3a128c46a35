import { type FastifyInstance } from 'fastify';

import { type Deps } from '../deps';
import { blockedEitherWay, toPerson } from '../people';

export function registerGroupRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, files } = deps;

  app.get('/groups', async (request) => {
    const viewer = request.userId;
    const groups = await db
      .selectFrom('groups')
      .innerJoin('group_members', 'group_members.group_id', 'groups.id')
      .select(['groups.id', 'groups.name', 'groups.image_url', 'groups.owner_id'])
      .where('group_members.user_id', '=', viewer)
      .orderBy('groups.name')
      .orderBy('groups.id')
      .execute();
    if (!groups.length) return [];
    const members = await db
      .selectFrom('group_members')
      .innerJoin('users', 'users.id', 'group_members.user_id')
      .select([
        'group_members.group_id',
        'users.id',
        'users.firstname',
        'users.lastname',
        'users.avatar_path',
      ])
      .where(
        'group_members.group_id',
        'in',
        groups.map((g) => g.id),
      )
      // Blocked people vanish from the member lists too.
      .where('users.id', 'not in', blockedEitherWay(db, viewer))
      .orderBy('group_members.joined_at')
      .execute();
    return groups.map((g) => ({
      id: g.id,
      name: g.name,
      image_url: files.url(g.image_url),
      members: members.filter((m) => m.group_id === g.id).map((m) => toPerson(m, files)),
      is_owner: g.owner_id === viewer,
    }));
  });
}
