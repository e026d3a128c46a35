import { type ModeratorRole } from '../db/schema';
import { type Reply, type World } from '../testing';
import { grantRole } from './moderators';

export interface ConsoleUser {
  id: number;
  cookie: string;
  csrf: string;
  /** A call under /console/api/ with the session's cookie and CSRF token. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read replies loosely
  call<T = any>(method: string, path: string, body?: unknown): Promise<Reply<T>>;
}

/** Gives `contact` the role and signs in to the console with it, as the console's page does. */
export async function consoleAs(
  world: World,
  contact: string,
  role: ModeratorRole = 'moderator',
  name?: string,
): Promise<ConsoleUser> {
  await grantRole(world.deps.db, contact, role, Date.now());
  const res = await world.call('POST', 'console/api/session', {
    body: { id_token: `test:${contact}${name ? `:${name}` : ''}` },
  });
  if (res.status !== 200)
    throw new Error(`console sign-in failed: ${res.status} ${JSON.stringify(res.body)}`);
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  const csrf = (res.body as { csrf_token: string }).csrf_token;
  return {
    id: (res.body as { moderator: { id: number } }).moderator.id,
    cookie,
    csrf,
    call: (method, path, body) =>
      world.call(method, `console/api/${path}`, { body, headers: { Cookie: cookie, 'X-CSRF-Token': csrf } }),
  };
}

/** A decision on the subject as it is now, as the console sends it after reading its version. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read replies loosely
export async function decide<T = any>(
  mod: ConsoleUser,
  kind: string,
  id: number,
  body: Record<string, unknown>,
): Promise<Reply<T>> {
  const { version } = (await mod.call('GET', `subjects/${kind}/${id}`)).body;
  return mod.call<T>('POST', `subjects/${kind}/${id}/decisions`, { note: 'Checked it', version, ...body });
}
