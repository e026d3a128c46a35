import { type FastifyInstance } from 'fastify';

import { bearerOf, DAY, issueToken, retireToken, revokeToken, userForToken } from '../auth/tokens';
import { splitName } from '../auth/verifier';
import { type Deps } from '../deps';
import { ApiFailure, invalid } from '../http/errors';
import { bool, objectBody, text } from '../http/input';
import { sharedRateLimit } from '../http/rateLimit';
import {
  identityHashes,
  keptSuspensionRefusal,
  rememberIdentities,
  suspensionRefusal,
} from '../moderation/suspensions';
import { connect } from '../people';
import { signOutDevice } from '../push/devices';

export function registerAuthRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, config } = deps;
  const idleMs = config.tokenIdleDays * DAY;
  // Per address: the caller is not known yet, and each exchange costs a signature check.
  const exchanges = sharedRateLimit(
    deps.redis,
    'sign-ins',
    config.rateLimits.signInsPerMinute,
    60_000,
    'Too many sign-in attempts. Wait a minute and try again.',
    deps.now,
    deps.log,
  );

  app.post('/auth/firebase', { config: { public: true } }, async (request) => {
    await exchanges(request.ip);
    const body = objectBody(request.body);
    const idToken = text(body, 'id_token', { max: 8192, label: 'The sign-in token', required: true });
    if (!idToken) throw invalid({ id_token: 'The sign-in token is missing.' });
    let identity;
    try {
      identity = await deps.verifier.verify(idToken);
    } catch {
      throw new ApiFailure(
        401,
        'invalid_id_token',
        "We couldn't confirm your sign-in. Please sign in again.",
      );
    }
    const now = deps.now();
    // A suspended person who deleted their account gets no new one until the suspension ends.
    const hashes = identityHashes(config.identitySecret, identity);
    const kept = await keptSuspensionRefusal(db, hashes, now);
    if (kept) throw kept;
    let user = await db
      .selectFrom('users')
      .select('id')
      .where('firebase_uid', '=', identity.uid)
      .executeTakeFirst();
    if (!user) {
      const names = splitName(identity.name);
      user = await db
        .insertInto('users')
        .values({ firebase_uid: identity.uid, ...names, created_at: now })
        .onConflict((oc) => oc.column('firebase_uid').doNothing())
        .returning('id')
        .executeTakeFirst();
      // A parallel first sign-in of the same person may have created the row first.
      user ??= await db
        .selectFrom('users')
        .select('id')
        .where('firebase_uid', '=', identity.uid)
        .executeTakeFirstOrThrow();
      if (deps.config.demo) await connectWithDemoPeople(deps, user.id, now);
    }
    await rememberIdentities(db, user.id, hashes);
    const refusal = await suspensionRefusal(db, user.id, now);
    if (refusal) throw refusal;
    // The token being replaced (sent when the old one was refused) is retired with the exchange,
    // after a grace period: it may be the one another request's exchange has just handed out.
    const previous = bearerOf(request.headers.authorization);
    if (previous && (await userForToken(db, previous, now, idleMs)) === user.id)
      await retireToken(db, previous, now);
    return { token: await issueToken(db, user.id, now) };
  });

  app.delete('/auth/token', async (request, reply) => {
    const body = objectBody(request.body);
    const pushId = text(body, 'push_id', { max: 4096, label: 'The push token', nullable: true }) || null;
    const reminders = bool(body, 'reminders', 'Reminders') ?? true;
    const token = bearerOf(request.headers.authorization);
    const at = deps.now();
    await db.transaction().execute(async (tx) => {
      if (token) await revokeToken(tx, token);
      await tx
        .insertInto('device_signouts')
        .values({ user_id: request.userId, push_id: pushId, reminders: reminders ? 1 : 0, created_at: at })
        .execute();
      if (pushId) await signOutDevice(tx, { userId: request.userId, pushId, reminders }, at);
    });
    deps.events.emit('device.signedOut', { userId: request.userId, pushId, reminders });
    return reply.code(204).send();
  });
}

async function connectWithDemoPeople(deps: Deps, userId: number, now: number): Promise<void> {
  const demo = await deps.db.selectFrom('users').select('id').where('is_demo', '=', 1).execute();
  for (const person of demo) {
    if (await connect(deps.db, userId, person.id, now)) {
      deps.events.emit('connection.created', { userId, otherId: person.id });
    }
  }
}
