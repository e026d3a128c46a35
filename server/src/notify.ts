import { type Deps } from './deps';
import { type PushMessage } from './push/push';
import { userChannel } from './realtime/publisher';

const logFailure = (error: unknown) => console.error('notification failed', error);

/** Tells one user something happened, by realtime event and/or push; failures are logged, never the caller's. */
export async function notify(
  deps: Pick<Deps, 'publisher' | 'push'>,
  userId: number,
  what: { realtime?: { event: string; data: unknown }; push?: PushMessage },
): Promise<void> {
  await Promise.all([
    what.realtime &&
      deps.publisher.trigger(userChannel(userId), what.realtime.event, what.realtime.data).catch(logFailure),
    what.push && deps.push.send(userId, what.push).catch(logFailure),
  ]);
}
