import { type BrowserContext, type Page, type WebSocketRoute } from 'playwright-core';

import { type ApiUser, inviteToken, launch, type Session, signUp, usPhone } from './helpers';

/** One person with their own browser and API client, and a switch for their realtime socket. */
export type Person = Session & {
  name: string;
  api: ApiUser;
  id: number;
  /** Closes the open realtime socket and refuses every new one until `restoreRealtime`. */
  cutRealtime(): Promise<void>;
  restoreRealtime(): void;
  /** Answers when the page next tries to open a realtime socket while it is cut. */
  realtimeRefused(): Promise<void>;
};

/** Passes the realtime sockets through, so that a test can cut them later. */
async function cuttableRealtime(context: BrowserContext) {
  const live = new Set<WebSocketRoute>();
  let cut = false;
  const refusals = new Set<() => void>();
  await context.routeWebSocket(
    (url) => url.pathname.startsWith('/app/'),
    (socket) => {
      if (cut) {
        void socket.close({ code: 1006, reason: 'cut by the test' }).catch(() => {});
        refusals.forEach((heard) => heard());
        refusals.clear();
        return;
      }
      live.add(socket);
      socket.connectToServer();
      socket.onClose(() => live.delete(socket));
    },
  );
  return {
    async cut() {
      cut = true;
      await Promise.all([...live].map((socket) => socket.close({ code: 1006 }).catch(() => {})));
      live.clear();
    },
    restore() {
      cut = false;
    },
    refused: () => new Promise<void>((resolve) => refusals.add(resolve)),
  };
}

/**
 * Signs a new person up by phone in a fresh browser, names them and waits for the tabs. A sign-up that
 * fails closes its browser, which nothing else holds yet and which would keep the test file running.
 */
export async function signUpPerson(name: string, last4: string): Promise<Person> {
  const session = await launch();
  try {
    return await signUpIn(session, name, last4);
  } catch (error) {
    await session.browser.close().catch(() => {});
    throw error;
  }
}

async function signUpIn(session: Session, name: string, last4: string): Promise<Person> {
  const { page } = session;
  const realtime = await cuttableRealtime(page.context());
  const api = await signUp(page, usPhone(last4), name);
  const { id } = await api.get<{ id: number }>('profile');
  return {
    ...session,
    name,
    api,
    id,
    cutRealtime: realtime.cut,
    restoreRealtime: realtime.restore,
    realtimeRefused: realtime.refused,
  };
}

/** Connects two people through the first one's invite. */
export async function connectPeople(a: Person, b: Person): Promise<void> {
  await b.api.post(`invite-links/${await inviteToken(a.api)}/accept`, {});
}

/** Waits until the page's realtime socket is subscribed to the user's channel. */
export function subscribed(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        if (String(payload).includes('pusher_internal:subscription_succeeded')) resolve();
      }),
    );
  });
}

/**
 * A long press on the other person's message: held until the app answers it with its menu, whose
 * quote of the message the caller names, so the press is neither short of the app's delay nor longer.
 */
export async function longPress(page: Page, message: string, answered: string): Promise<void> {
  const box = await page.getByLabel(message, { exact: true }).boundingBox();
  if (!box) throw new Error(`"${message}" is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    await page.getByText(answered, { exact: true }).waitFor({ timeout: 5_000 });
  } finally {
    await page.mouse.up();
  }
}
