import { type Deps } from './deps';
import { type PushMessage } from './push/push';
import { userChannel } from './realtime/publisher';

/** Tells one user something happened, by realtime event and/or push; failures are logged, never the caller's. */
export async function notify(
  deps: Pick<Deps, 'publisher' | 'push' | 'log'>,
  userId: number,
  what: { realtime?: { event: string; data: unknown }; push?: PushMessage },
): Promise<void> {
  const logFailure = (error: unknown) => deps.log.error({ err: error }, 'notification failed');
  await Promise.all([
    what.realtime &&
      deps.publisher.trigger(userChannel(userId), what.realtime.event, what.realtime.data).catch(logFailure),
    what.push && deps.push.send(userId, what.push).catch(logFailure),
  ]);
}
