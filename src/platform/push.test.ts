import * as messaging from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type * as PushAdapter from './push';

jest.unmock('@/platform/push');
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  getInitialNotification: jest.fn(),
  onMessage: jest.fn(),
  onNotificationOpenedApp: jest.fn(),
  onTokenRefresh: jest.fn(),
  setBackgroundMessageHandler: jest.fn(),
}));

const { launchingNotification, requestNotificationPermission } =
  jest.requireActual<typeof PushAdapter>('./push');

describe('requestNotificationPermission', () => {
  let request: jest.SpyInstance;
  beforeEach(() => {
    request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [32, 0],
    [33, 1],
    [35, 1],
  ])('on API level %d asks the system %d time(s)', async (level, times) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
    await requestNotificationPermission();
    expect(request).toHaveBeenCalledTimes(times);
    if (times) expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  });
});

describe('launchingNotification', () => {
  it('reads the title, body and text members of the data', async () => {
    jest.mocked(messaging.getInitialNotification).mockResolvedValueOnce({
      notification: { title: 'Ann', body: 'hi' },
      data: { type: 'chat-message', chatId: '12', extra: { nested: true } },
    } as never);
    await expect(launchingNotification()).resolves.toEqual({
      title: 'Ann',
      body: 'hi',
      data: { type: 'chat-message', chatId: '12' },
    });
  });

  it('gives null when no notification launched the app', async () => {
    jest.mocked(messaging.getInitialNotification).mockResolvedValueOnce(null);
    await expect(launchingNotification()).resolves.toBeNull();
  });
});
