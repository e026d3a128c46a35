/*
 * Serves the routes by which people find, list, shut out and report each other: invites, groups,
 * blocks and reports. Handlers read the caller's id from the request, check the input, then work
 * on the database taken from `social.deps`. Accepting an invite makes a connection, emits an event
 * and notifies the inviter, while blocking removes the connection again. Blocks also reach into
 * the other routes: they make invites look dead and drop people from group member lists. Hidden
 * and nonexistent things get the same 404, so answers do not reveal which it was.
 */
import { randomBytes } from 'node:crypto';

import { type FastifyInstance } from 'fastify';

import { type Db } from '../db/db';
import { ApiFailure, invalid, notFound } from '../http/errors';
import { idParam, objectBody, text } from '../http/input';
import { connect, disconnect, isBlockedEitherWay, isConnected, personById, toPerson } from '../people';
import { visiblePost } from '../posts/records';
import { type Social } from './social';

/** Invite tokens: ASCII letters and digits, 10 to 64 of them, as the app's link parser accepts. */
export const INVITE_TOKEN = /^[A-Za-z0-9]{10,64}$/;
/**
 * Has to stay within the 10 to 64 that `INVITE_TOKEN` accepts, or freshly made links would be
 * refused. With 62 possible characters, 22 of them carry about 131 bits of randomness.
 */
const TOKEN_LENGTH = 22;
/**
 * Exactly 62 characters, which both the `% 62` and the cut-off at 248 below depend on. Adding or
 * removing one means changing those numbers too, and each character has to match `INVITE_TOKEN`.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Draws 32 random bytes at a time and maps each usable byte to a character, drawing again if too
 * many were dropped to fill the token. Byte 61 gives `9`, byte 62 wraps round to `A`, byte 247
 * gives `9` again, and byte 250 is skipped.
 */
export function newInviteToken(): string {
  // 62 * 4 = 248: dropping bytes above it keeps every letter equally likely.
  let token = '';
  while (token.length < TOKEN_LENGTH) {
    for (const byte of randomBytes(32)) {
      // The length is tested for every byte as well, because a batch of 32 usually holds more than
      // the 22 that are needed.
      if (byte < 248 && token.length < TOKEN_LENGTH) token += ALPHABET[byte % 62];
    }
  }
  return token;
}

/**
 * `as const` lets one list serve twice: as the values accepted at run time and as the type that
 * `canReport` takes.
 */
export const REPORT_TYPES = ['post', 'user', 'message'] as const;
export const REPORT_REASONS = [
  'spam',
  'harassment',
  'hate',
  'illegal',
  'sexual',
  'violence',
  'other',
] as const;
const DETAILS_MAX = 1000;

/** People the viewer has blocked or been blocked by: they vanish from each other's lists. */
export function blockedEitherWay(db: Db, viewer: number) {
  // Returns the query without running it, so it can be placed as a subquery inside a larger one,
  // as the group list does. The first half finds those the viewer blocked, the second those who
  // blocked the viewer, and `union` keeps one row where both are true.
  return db
    .selectFrom('blocks')
    .select('blocked_id as id')
    .where('blocker_id', '=', viewer)
    .union(db.selectFrom('blocks').select('blocker_id as id').where('blocked_id', '=', viewer));
}

/**
 * One answer for malformed, unknown, replaced and blocked invites alike, so the visitor cannot
 * tell a block from an old link.
 */
const goneInvite = () => notFound("This invite doesn't work anymore. Ask them for their new one.");

/**
 * Accepts only JSON numbers that are whole and from 1 up to the largest safe integer. `"5"`,
 * `1.5`, `0` and a missing value all throw, with the message filed under `field` so that the
 * client can show it beside the right input.
 */
function wholeId(value: unknown, field: string, message: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1)
    throw invalid({ [field]: message });
  return value;
}

/**
 * Returns the person's stored token, making one the first time they ask.
 */
async function inviteOf(db: Db, userId: number, now: number): Promise<string> {
  const existing = await db
    .selectFrom('invites')
    .select('token')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (existing) return existing.token;
  // Two first requests can both find nothing and both insert. The conflict on `user_id` lets the
  // first one win and ignores the second, which would otherwise fail.
  await db
    .insertInto('invites')
    .values({ user_id: userId, token: newInviteToken(), created_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  // Read back and not returned from the insert: when another request won the race, the token in
  // the table is not the one generated here.
  const row = await db
    .selectFrom('invites')
    .select('token')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.token;
}

/** Whether the reporter can see what they report; unknown and hidden things look the same. */
async function canReport(db: Db, reporter: number, type: (typeof REPORT_TYPES)[number], id: number) {
  if (type === 'post') return !!(await visiblePost(db, reporter, id));
  // Any existing user except the reporter can be reported; no connection is needed.
  if (type === 'user') {
    if (id === reporter) return false;
    return !!(await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst());
  }
  // A message counts only when the reporter is one of the two people in its chat, so guessing
  // message ids leads to the same refusal as an id that does not exist.
  const message = await db
    .selectFrom('chat_messages')
    .innerJoin('chats', 'chats.id', 'chat_messages.chat_id')
    .select('chat_messages.id')
    .where('chat_messages.id', '=', id)
    .where((eb) => eb.or([eb('chats.author_id', '=', reporter), eb('chats.member_id', '=', reporter)]))
    .executeTakeFirst();
  return !!message;
}

export function registerConnectionRoutes(app: FastifyInstance, social: Social): void {
  const { db, files, now, config } = social.deps;
  const inviteUrl = (token: string) => ({ url: `https://${config.siteHost}/i/${token}` });

  /** The invite's owner, unless the token is unknown or either has blocked the other. */
  const inviterOf = async (viewer: number, rawToken: unknown): Promise<number> => {
    const token = typeof rawToken === 'string' ? rawToken : '';
    // Checking the shape first spares a query for input that could not match a token.
    if (!INVITE_TOKEN.test(token)) throw goneInvite();
    const invite = await db
      .selectFrom('invites')
      .select('user_id')
      .where('token', '=', token)
      .executeTakeFirst();
    if (!invite || (await isBlockedEitherWay(db, viewer, invite.user_id))) throw goneInvite();
    return invite.user_id;
  };

  // Although a GET, the first call for a user writes their invite; later calls return the same
  // link.
  app.get('/invite', async (request) => inviteUrl(await inviteOf(db, request.userId, now())));

  app.post('/invite/replace', async (request) => {
    const token = newInviteToken();
    // Each person has one row, so writing the new token over the old one retires the old link at
    // once. Someone who had no invite yet simply gets their first.
    await db
      .insertInto('invites')
      .values({ user_id: request.userId, token, created_at: now() })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ token, created_at: now() }))
      .execute();
    return inviteUrl(token);
  });

  app.get('/invite-links/:token', async (request) => {
    const viewer = request.userId;
    const inviterId = await inviterOf(viewer, (request.params as { token: string }).token);
    const inviter = await personById(db, files, inviterId);
    if (!inviter) throw goneInvite();
    // For one's own invite `connected` is false without a lookup, and `mine` tells the client
    // which case it is.
    return {
      mine: inviterId === viewer,
      connected: inviterId !== viewer && (await isConnected(db, viewer, inviterId)),
      inviter,
    };
  });

  app.post('/invite-links/:token/accept', async (request) => {
    const viewer = request.userId;
    const inviterId = await inviterOf(viewer, (request.params as { token: string }).token);
    // Comes after the lookup, so only a working token of one's own gets this message; a replaced
    // one is reported as dead like any other.
    if (inviterId === viewer) {
      throw new ApiFailure(
        422,
        'own_invite',
        "That's your own invite. Give it to someone you want to connect with.",
      );
    }
    const inviter = await personById(db, files, inviterId);
    if (!inviter) throw goneInvite();
    // The event and the push hang on the result of `connect`, so accepting a second time still
    // answers with the inviter but tells nobody again.
    if (await connect(db, viewer, inviterId, now())) {
      social.deps.events.emit('connection.created', { userId: viewer, otherId: inviterId });
      const accepter = await personById(db, files, viewer);
      const name = social.nameOf(accepter);
      await social.notify(inviterId, {
        push: {
          title: 'New connection',
          body: `${name} connected with you. You'll see each other's posts in your feeds.`,
          data: { type: 'connected', userId: String(viewer) },
        },
      });
    }
    return { user: inviter };
  });

  app.get('/groups', async (request) => {
    const viewer = request.userId;
    // Starts from the viewer's own memberships, so only groups they belong to are listed. The id
    // breaks ties between groups with equal names and keeps the order stable.
    const groups = await db
      .selectFrom('groups')
      .innerJoin('group_members', 'group_members.group_id', 'groups.id')
      .select(['groups.id', 'groups.name', 'groups.image_url', 'groups.owner_id'])
      .where('group_members.user_id', '=', viewer)
      .orderBy('groups.name')
      .orderBy('groups.id')
      .execute();
    // Without groups there is nothing more to look up, and the member query below is spared an
    // empty `in` list.
    if (!groups.length) return [];
    // Loads the members of all the groups in one query instead of one per group; they are sorted
    // out by `group_id` further down.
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
    // Filtering keeps the query's order, so members stay sorted by when they joined. The viewer is
    // among them, and `is_owner` compares the owner with the viewer, not with the member being
    // listed.
    return groups.map((g) => ({
      id: g.id,
      name: g.name,
      image_url: files.url(g.image_url),
      members: members.filter((m) => m.group_id === g.id).map((m) => toPerson(m, files)),
      is_owner: g.owner_id === viewer,
    }));
  });

  app.get('/blocks', async (request) => {
    // Only blocks the caller made, newest first. Being blocked by someone does not show here.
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
    // Checked before the lookup, because the viewer's own id does exist and would otherwise be
    // accepted.
    if (userId === viewer) throw invalid({ user_id: "You can't block yourself." });
    const exists = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
    if (!exists) throw notFound("This person isn't available.");
    // The block and the end of the connection belong together: if one fails, neither is kept, so a
    // failure cannot leave a blocked pair connected. `disconnect` is given `tx` and not `db` for
    // that reason. Blocking someone already blocked passes through without an error.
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

  app.post('/reports', async (request, reply) => {
    const viewer = request.userId;
    const body = objectBody(request.body);
    const type = body.type;
    // The value is checked against the list here because the type cast further down checks nothing
    // at run time.
    if (typeof type !== 'string' || !(REPORT_TYPES as readonly string[]).includes(type)) {
      throw invalid({ type: 'Choose what you are reporting.' });
    }
    const id = wholeId(body.id, 'id', 'Choose what you are reporting.');
    const reason = body.reason;
    if (typeof reason !== 'string' || !(REPORT_REASONS as readonly string[]).includes(reason)) {
      throw invalid({ reason: 'Choose a reason for the report.' });
    }
    // Empty details become null, so a report without details looks the same in the table however
    // the client sent it.
    const details = text(body, 'details', { max: DETAILS_MAX, label: 'Details', nullable: true }) || null;
    // Runs after the shape checks and before the insert, so a report is stored only for something
    // the reporter could see at that moment.
    if (!(await canReport(db, viewer, type as (typeof REPORT_TYPES)[number], id))) {
      throw notFound("We couldn't find what you're reporting.");
    }
    const row = await db
      .insertInto('reports')
      .values({ reporter_id: viewer, type, target_id: id, reason, details, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return reply.code(201).send({ id: row.id });
  });
}
