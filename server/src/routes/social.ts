import { type FastifyInstance } from 'fastify';

import { type Deps } from '../deps';
import { type Person } from '../people';
import { type PushMessage, type PushSender } from '../push/push';
import { pushSenderFor } from '../push/senders';
import { attachChannels } from '../realtime/channels';
import { channelsPublisher, type Publisher, pusherPublisher, userChannel } from '../realtime/publisher';
import { type RealtimeDriver, realtimeDriverFrom } from '../realtime/settings';
import { welcomeToDemo } from '../seed/social';
import { timeAgo } from '../util/timeAgo';
import { registerChatRoutes } from './chats';
import { registerConnectionRoutes } from './connections';
import { registerDeviceRoutes } from './devices';
import { registerFeedbackRoutes } from './feedback';
import { registerNewPostPushes } from './newPostPushes';

type Env = Record<string, string | undefined>;

export interface SocialSettings {
  realtime: RealtimeDriver;
  /** A Firebase service account key file; without one pushes go to the outbox table. */
  fcmServiceAccount: string | null;
  feedback: { perHour: number; screenshotMaxBytes: number };
}

function whole(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, got "${raw}"`);
  return n;
}

/** REALTIME_DRIVER and PUSHER_* (see realtimeDriverFrom), FCM_SERVICE_ACCOUNT, FEEDBACK_PER_HOUR, FEEDBACK_SCREENSHOT_MAX_BYTES. */
export function socialSettings(env: Env, deps: Deps): SocialSettings {
  return {
    realtime: realtimeDriverFrom(env, deps.config.realtime),
    fcmServiceAccount: env.FCM_SERVICE_ACCOUNT || null,
    feedback: {
      perHour: whole(env, 'FEEDBACK_PER_HOUR', 5),
      screenshotMaxBytes: whole(env, 'FEEDBACK_SCREENSHOT_MAX_BYTES', 10 * 1024 * 1024),
    },
  };
}

/** What the social route families share: the server's deps plus where realtime events and pushes go. */
export interface Social {
  deps: Deps;
  settings: SocialSettings;
  publisher: Publisher;
  push: PushSender;
  timeAgo: (then: number, now: number) => string;
  /** Tells one user something happened; failures are logged, never the caller's. */
  notify(
    userId: number,
    what: { realtime?: { event: string; data: unknown }; push?: PushMessage },
  ): Promise<void>;
  nameOf(person: Person | null): string;
}

/**
 * Chats, connections, invites, groups, blocks, reports, feedback, push and the realtime endpoint.
 * Listens to `deps.events` for posts made elsewhere; attaches the channels endpoint to `app.server`.
 */
export async function registerSocialRoutes(
  app: FastifyInstance,
  deps: Deps,
  settings: SocialSettings = socialSettings(process.env, deps),
): Promise<void> {
  const driver = settings.realtime;
  let publisher: Publisher;
  if (driver.kind === 'pusher') {
    publisher = pusherPublisher(driver.settings);
  } else {
    const channels = attachChannels(app.server, {
      key: deps.config.realtime.key,
      secret: deps.config.realtime.secret,
    });
    app.addHook('onClose', () => channels.close());
    publisher = channelsPublisher(channels);
  }
  const log = (error: unknown) => app.log.error({ err: error }, 'notification failed');

  const social: Social = {
    deps,
    settings,
    publisher,
    push: pushSenderFor(settings.fcmServiceAccount, deps.db),
    timeAgo,
    async notify(userId, what) {
      await Promise.all([
        what.realtime &&
          publisher.trigger(userChannel(userId), what.realtime.event, what.realtime.data).catch(log),
        what.push && social.push.send(userId, what.push).catch(log),
      ]);
    },
    nameOf(person) {
      const name = [person?.firstname?.trim(), person?.lastname?.trim()].filter(Boolean).join(' ');
      return name || 'Hunter';
    },
  };

  registerDeviceRoutes(app, social);
  registerChatRoutes(app, social);
  registerConnectionRoutes(app, social);
  registerFeedbackRoutes(app, social);
  registerNewPostPushes(social);
  if (deps.config.demo) {
    deps.events.on('connection.created', ({ userId, otherId }) =>
      welcomeToDemo(deps.db, userId, otherId, deps.now()),
    );
  }
}
