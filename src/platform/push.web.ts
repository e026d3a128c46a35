// The browser build has no push service: every step reports it plainly.
export type PushMessage = {
  title?: string;
  body?: string;
  data?: Record<string, string>;
};

/** Callers skip asking for a push token, rather than meeting the failure on every start. */
export const pushAvailable = false;

const unavailable = () => new Error('Push notifications are not available in the browser.');

export async function requestNotificationPermission(): Promise<void> {
  throw unavailable();
}

export function onPushTokenChange(_listener: (token: string) => void): () => void {
  return () => {};
}

export function onForegroundMessage(_listener: (message: PushMessage) => void): () => void {
  return () => {};
}

export function onNotificationOpened(_listener: (message: PushMessage) => void): () => void {
  return () => {};
}

export async function launchingNotification(): Promise<PushMessage | null> {
  return null;
}

export function setBackgroundHandler(_handler: (message: PushMessage) => Promise<void>): void {}
