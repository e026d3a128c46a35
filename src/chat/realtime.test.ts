import { api } from '@/api/client';
import { onChatActivity } from '@/events/channels';
import type * as AppStateMock from '@/platform/__mocks__/appState';
import { latestPusher, pusherClients } from '@/testing/fakePusher';

import type * as Realtime from './realtime';
import {
  bindRealtime,
  isRealtimeConnected,
  onRealtimeChange,
  pauseRealtime,
  resumeRealtime,
  startRealtime,
  stopRealtime,
} from './realtime';

const { setAppState } = jest.requireMock<typeof AppStateMock>('@/platform/appState');
const clients = pusherClients;
const latest = latestPusher;

jest.mock('pusher-js', () => require('@/testing/fakePusher').fakePusherModule());

afterEach(() => {
  stopRealtime();
  clients.length = 0;
  jest.restoreAllMocks();
});

describe('startRealtime', () => {
  it('connects to the API host over plain websockets only, with no stats, and subscribes to the user channel', () => {
    startRealtime(42);
    expect(clients).toHaveLength(1);
    expect(latest().key).toBe('7c1d5e0a9b3f4c2e8d6a');
    expect(latest().options).toMatchObject({
      cluster: '',
      wsHost: '127.0.0.1',
      wsPort: 8080,
      wssPort: 8080,
      forceTLS: false,
      enabledTransports: ['ws'],
      enableStats: false,
    });
    expect(Object.keys(latest().channels)).toEqual(['private-user.42']);
  });

  it('authorizes channels through the API client and hands the answer over unchanged', async () => {
    const answer = { auth: 'key:signature' };
    const post = jest.spyOn(api, 'post').mockResolvedValue(answer);
    startRealtime(42);
    const callback = jest.fn();
    latest().options.channelAuthorization.customHandler(
      { socketId: '123.456', channelName: 'private-user.42' },
      callback,
    );
    expect(post).toHaveBeenCalledWith('broadcasting/auth', {
      socket_id: '123.456',
      channel_name: 'private-user.42',
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(callback).toHaveBeenCalledWith(null, answer);
  });

  it('hands a failed authorization to the client with no data', async () => {
    const failure = new Error('Forbidden');
    jest.spyOn(api, 'post').mockRejectedValue(failure);
    startRealtime(42);
    const callback = jest.fn();
    latest().options.channelAuthorization.customHandler(
      { socketId: '1.2', channelName: 'private-user.42' },
      callback,
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(callback).toHaveBeenCalledWith(failure, null);
  });

  it('forces TLS to port 443 for an API under https', () => {
    jest.isolateModules(() => {
      jest.doMock('@/config/config', () => ({
        config: { realtime: { key: '7c1d5e0a9b3f4c2e8d6a', host: 'api.example', port: 443, tls: true } },
      }));
      const isolated = jest.requireActual<typeof Realtime>('./realtime');
      isolated.startRealtime(42);
      expect(latest().options).toMatchObject({
        wsHost: 'api.example',
        wsPort: 443,
        wssPort: 443,
        forceTLS: true,
      });
      isolated.stopRealtime();
    });
  });

  it('runs without realtime when the key is empty', () => {
    jest.isolateModules(() => {
      jest.doMock('@/config/config', () => ({
        config: { realtime: { key: '', host: '127.0.0.1', port: 8080, tls: false } },
      }));
      jest.requireActual<typeof Realtime>('./realtime').startRealtime(42);
      expect(clients).toHaveLength(0);
    });
  });

  it('ignores a second start while a client exists, even for another user', () => {
    startRealtime(42);
    startRealtime(43);
    expect(clients).toHaveLength(1);
  });

  it('raises chat activity on "chat.message"', () => {
    const activity = jest.fn();
    const remove = onChatActivity(activity);
    startRealtime(42);
    latest().send('private-user.42', 'chat.message');
    expect(activity).toHaveBeenCalledTimes(1);
    remove();
  });
});

describe('the connected flag', () => {
  it('tells listeners each change once, and never the same value twice in a row', () => {
    const heard: boolean[] = [];
    const remove = onRealtimeChange((value) => heard.push(value));
    startRealtime(42);
    latest().report('connecting');
    latest().report('connected');
    latest().report('connected');
    expect(isRealtimeConnected()).toBe(true);
    pauseRealtime();
    latest().report('disconnected');
    expect(latest().disconnect).toHaveBeenCalled();
    resumeRealtime();
    expect(latest().connect).toHaveBeenCalled();
    expect(isRealtimeConnected()).toBe(false);
    latest().report('connected');
    stopRealtime();
    stopRealtime();
    expect(heard).toEqual([true, false, true, false]);
    remove();
  });

  it('ignores the state reports of a stopped client', () => {
    startRealtime(42);
    const old = latest();
    stopRealtime();
    startRealtime(42);
    old.report('connected');
    expect(isRealtimeConnected()).toBe(false);
  });
});

describe('catching up after a drop', () => {
  let activity: jest.Mock;
  let remove: () => void;
  beforeEach(() => {
    activity = jest.fn();
    remove = onChatActivity(activity);
  });
  afterEach(() => remove());

  it('raises chat activity once each time the channel is followed again, not at the first time', () => {
    startRealtime(42);
    latest().comeUp();
    expect(activity).not.toHaveBeenCalled();
    latest().drop();
    expect(activity).not.toHaveBeenCalled();
    latest().comeUp();
    expect(activity).toHaveBeenCalledTimes(1);
    latest().drop();
    latest().comeUp();
    expect(activity).toHaveBeenCalledTimes(2);
  });

  it('catches up on every return from the background', () => {
    const unbind = bindRealtime(42);
    latest().comeUp();
    setAppState('background');
    setAppState('active');
    latest().comeUp();
    expect(activity).toHaveBeenCalledTimes(1);
    unbind();
  });

  it('ignores a stopped client renewing its channel', () => {
    startRealtime(42);
    const old = latest();
    old.comeUp();
    stopRealtime();
    old.comeUp();
    expect(activity).not.toHaveBeenCalled();
  });
});

describe('bindRealtime', () => {
  it('pauses in the background, resumes when active and leaves the inactive state alone', () => {
    const unbind = bindRealtime(42);
    const client = latest();
    client.report('connected');
    setAppState('inactive');
    expect(client.disconnect).not.toHaveBeenCalled();
    expect(client.connect).not.toHaveBeenCalled();
    setAppState('background');
    expect(client.disconnect).toHaveBeenCalledTimes(1);
    expect(isRealtimeConnected()).toBe(false);
    setAppState('active');
    expect(client.connect).toHaveBeenCalledTimes(1);
    unbind();
  });

  it('signing out stops the client; the next user gets a new client for their channel', () => {
    const unbind = bindRealtime(42);
    const first = latest();
    unbind();
    expect(first.disconnect).toHaveBeenCalled();
    setAppState('active');
    expect(first.connect).not.toHaveBeenCalled();
    const unbindNext = bindRealtime(7);
    expect(clients).toHaveLength(2);
    expect(Object.keys(latest().channels)).toEqual(['private-user.7']);
    unbindNext();
  });
});
