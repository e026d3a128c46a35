import { type PushMessage } from '../push';

export type { PushMessage };

export const pushAvailable = true;
export const requestNotificationPermission = jest.fn(async () => {});
export const onPushTokenChange = jest.fn((_listener: (token: string) => void) => jest.fn());
export const onForegroundMessage = jest.fn((_listener: (message: PushMessage) => void) => jest.fn());
export const onNotificationOpened = jest.fn((_listener: (message: PushMessage) => void) => jest.fn());
export const launchingNotification = jest.fn(async (): Promise<PushMessage | null> => null);
export const setBackgroundHandler = jest.fn();
