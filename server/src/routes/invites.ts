import { randomBytes } from 'node:crypto';

import { type FastifyInstance } from 'fastify';

import { type Db } from '../db/db';
import { type Deps } from '../deps';
import { ApiFailure, notFound } from '../http/errors';
import { notify } from '../notify';
import { connect, isBlockedEitherWay, isConnected, personById, personName } from '../people';

/** Invite tokens: ASCII letters and digits, 10 to 64 of them, as the app's link parser accepts. */
export const INVITE_TOKEN = /^[A-Za-z0-9]{10,64}$/;
const TOKEN_LENGTH = 22;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function newInviteToken(): string {
  // 62 * 4 = 248: dropping bytes above it keeps every letter equally likely.
  let token = '';
  while (token.length < TOKEN_LENGTH) {
    for (const byte of randomBytes(32)) {
      if (byte < 248 && token.length < TOKEN_LENGTH) token += ALPHABET[byte % 62];
    }
  }
  return token;
}

const goneInvite = () => notFound("This invite doesn't work anymore. Ask them for their new one.");

async function inviteOf(db: Db, userId: number, now: number): Promise<string> {
  const existing = await db
    .selectFrom('invites')
    .select('token')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (existing) return existing.token;
  await db
    .insertInto('invites')
    .values({ user_id: userId, token: newInviteToken(), created_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  const row = await db
    .selectFrom('invites')
    .select('token')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.token;
}

export function registerInviteRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, files, now, config } = deps;
  const inviteUrl = (token: string) => ({ url: `https://${config.siteHost}/i/${token}` });

  /** The invite's owner, unless the token is unknown or either has blocked the other. */
  const inviterOf = async (viewer: number, rawToken: unknown): Promise<number> => {
    const token = typeof rawToken === 'string' ? rawToken : '';
    if (!INVITE_TOKEN.test(token)) throw goneInvite();
    const invite = await db
      .selectFrom('invites')
      .select('user_id')
      .where('token', '=', token)
      .executeTakeFirst();
    if (!invite || (await isBlockedEitherWay(db, viewer, invite.user_id))) throw goneInvite();
    return invite.user_id;
  };

  app.get('/invite', async (request) => inviteUrl(await inviteOf(db, request.userId, now())));

  app.post('/invite/replace', async (request) => {
    const token = newInviteToken();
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
    return {
      mine: inviterId === viewer,
      connected: inviterId !== viewer && (await isConnected(db, viewer, inviterId)),
      inviter,
    };
  });

  app.post('/invite-links/:token/accept', async (request) => {
    const viewer = request.userId;
    const inviterId = await inviterOf(viewer, (request.params as { token: string }).token);
    if (inviterId === viewer) {
      throw new ApiFailure(
        422,
        'own_invite',
        "That's your own invite. Give it to someone you want to connect with.",
      );
    }
    const inviter = await personById(db, files, inviterId);
    if (!inviter) throw goneInvite();
    if (await connect(db, viewer, inviterId, now())) {
      deps.events.emit('connection.created', { userId: viewer, otherId: inviterId });
      const accepter = await personById(db, files, viewer);
      const name = personName(accepter);
      await notify(deps, inviterId, {
        push: {
          title: 'New connection',
          body: `${name} connected with you. You'll see each other's posts in your feeds.`,
          data: { type: 'connected', userId: String(viewer) },
          from: viewer,
        },
      });
    }
    return { user: inviter };
  });
}
