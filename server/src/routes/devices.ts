import { type FastifyInstance } from 'fastify';

import { type Deps } from '../deps';
import { forbidden, invalid } from '../http/errors';
import { objectBody, text } from '../http/input';
import { registerDevice } from '../push/devices';
import { userChannel } from '../realtime/publisher';
import { isSocketId, signChannel } from '../realtime/signature';

const FORM = 'application/x-www-form-urlencoded';

export function registerDeviceRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, now, config } = deps;

  app.put('/profile/pushid', async (request, reply) => {
    const pushId = text(objectBody(request.body), 'push_id', {
      max: 4096,
      label: 'The push token',
      required: true,
    });
    if (!pushId) throw invalid({ push_id: 'The push token is missing.' });
    await registerDevice(db, request.userId, pushId, now());
    return reply.code(204).send();
  });

  // Pusher's own clients post a form; the app posts JSON. Both carry socket_id and channel_name.
  void app.register(async (scope) => {
    if (!scope.hasContentTypeParser(FORM)) {
      scope.addContentTypeParser(FORM, { parseAs: 'string' }, (_request, body, done) =>
        done(null, Object.fromEntries(new URLSearchParams(body as string))),
      );
    }
    scope.post('/broadcasting/auth', async (request) => {
      const body = objectBody(request.body);
      const socketId = body.socket_id;
      const channel = body.channel_name;
      if (!isSocketId(socketId)) throw invalid({ socket_id: 'The connection id is missing or malformed.' });
      if (channel !== userChannel(request.userId)) throw forbidden("You can't listen to that channel.");
      return { auth: signChannel(config.realtime.key, config.realtime.secret, socketId, channel) };
    });
  });
}
