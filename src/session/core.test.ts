import { api, ApiError } from '@/api/client';
import { askProfileEarly } from '@/api/profile';
import { deadlines, UNREACHABLE } from '@/api/transport';
import type * as IdentityMock from '@/platform/__mocks__/identity';
import type * as StoreMock from '@/platform/__mocks__/secureStore';
import { signInWithApple } from '@/platform/appleSignIn';
import { loadFacebookKit } from '@/platform/facebookLogin';
import * as identity from '@/platform/identity';
import { type IdentityUser } from '@/platform/identity';
import * as pushToken from '@/platform/pushToken';
import { deferred, fakeApi } from '@/testing/fakeApi';

import { createSessionCore, type SessionSnapshot, SIGN_IN_REFUSED } from './core';
import { SignInCancelled } from './errors';
import { type SessionState } from './session';

const { emitUser } = jest.requireMock<typeof IdentityMock>('@/platform/identity');
const { storeContents } = jest.requireMock<typeof StoreMock>('@/platform/secureStore');

const PROFILE = { id: 7, firstname: 'Ada', lastname: 'Hunt', avatar_url: null, notify_new_posts: true };
const user = (uid: string, providerData: IdentityUser['providerData'] = []): IdentityUser => ({
  uid,
  phoneNumber: null,
  providerData,
});
const ADA = user('uid-ada', [{ providerId: 'google.com', phoneNumber: null }]);

function storeCredentials(firebaseUid: string, apiToken: string) {
  storeContents.set('api-credentials', JSON.stringify({ firebaseUid, apiToken }));
}
const storedCredentials = () => JSON.parse(storeContents.get('api-credentials') ?? 'null');

async function until(check: () => boolean) {
  for (let i = 0; i < 50 && !check(); i += 1) await new Promise((r) => setTimeout(r, 0));
  expect(check()).toBe(true);
}

function startSession() {
  const core = createSessionCore();
  const states: SessionState['status'][] = [];
  let latest: SessionSnapshot = core.snapshot;
  core.subscribe((snapshot) => {
    if (snapshot.state !== latest.state) states.push(snapshot.state.status);
    latest = snapshot;
  });
  const stop = core.start();
  return {
    core,
    states,
    get now() {
      return latest;
    },
    stop,
  };
}

// Call counts of the adapter mocks start afresh, so "not called" means not called in this test.

afterEach(() => {
  api.token = null;
});

describe('user-change step', () => {
  it('reuses stored credentials of the same user without an exchange', async () => {
    storeCredentials('uid-ada', 'stored-token');
    const server = fakeApi({ 'GET profile': { status: 200, body: PROFILE } });
    const session = startSession();
    emitUser(ADA);
    await until(() => session.now.state.status === 'signedIn');
    expect(server.to('POST', 'auth/firebase')).toHaveLength(0);
    expect(server.to('GET', 'profile')[0].authorization).toBe('Bearer stored-token');
    expect(session.now.state).toMatchObject({ status: 'signedIn', profile: { id: 7 } });
    expect(JSON.parse(storeContents.get('last-sign-in')!)).toEqual({ method: 'google' });
  });

  it("never sends another user's stored token and exchanges first", async () => {
    storeCredentials('uid-someone-else', 'their-token');
    const server = fakeApi({
      'POST auth/firebase': { status: 200, body: { token: 'new-token' } },
      'GET profile': { status: 200, body: PROFILE },
    });
    const session = startSession();
    emitUser(ADA);
    await until(() => session.now.state.status === 'signedIn');
    expect(server.requests.map((c) => [c.method, c.path, c.authorization])).toEqual([
      ['POST', 'auth/firebase', null],
      ['GET', 'profile', 'Bearer new-token'],
    ]);
    expect(server.requests[0].body).toEqual({ id_token: 'id-token-uid-ada' });
    expect(storedCredentials()).toEqual({ firebaseUid: 'uid-ada', apiToken: 'new-token' });
  });

  it('refreshes a refused stored token once, sending it as bearer, and repeats the profile load', async () => {
    storeCredentials('uid-ada', 'old-token');
    const server = fakeApi({
      'GET profile': [
        { status: 401, body: { error: { message: 'Expired' } } },
        { status: 200, body: PROFILE },
      ],
      'POST auth/firebase': { status: 200, body: { token: 'fresh-token' } },
    });
    const session = startSession();
    emitUser(ADA);
    await until(() => session.now.state.status === 'signedIn');
    expect(server.requests.map((c) => [c.method, c.path, c.authorization])).toEqual([
      ['GET', 'profile', 'Bearer old-token'],
      ['POST', 'auth/firebase', 'Bearer old-token'],
      ['GET', 'profile', 'Bearer fresh-token'],
    ]);
    expect(storedCredentials()).toEqual({ firebaseUid: 'uid-ada', apiToken: 'fresh-token' });
  });

  it.each([401, 403])(
    'a first exchange refused with %i shows the message and signs out without a device call',
    async (status) => {
      const server = fakeApi({
        'POST auth/firebase': { status, body: { error: { message: 'This account is suspended.' } } },
      });
      const session = startSession();
      emitUser(ADA);
      await until(() => session.now.state.status === 'signedOut');
      expect(session.now.errorMessage).toBe('This account is suspended.');
      expect(server.to('DELETE', 'auth/token')).toHaveLength(0);
      expect(identity.signOut).toHaveBeenCalled();
      expect(api.token).toBeNull();
    },
  );

  it.each([401, 403])(
    'a refusal %i without a message still asks for the dialog, with a fixed sentence',
    async (status) => {
      fakeApi({ 'POST auth/firebase': { status, body: { error: { code: 'denied', message: '' } } } });
      const session = startSession();
      emitUser(ADA);
      await until(() => session.now.state.status === 'signedOut');
      expect(session.now.errorMessage).toBe(SIGN_IN_REFUSED);
    },
  );

  it('fails without network and recovers on retry without showing loading', async () => {
    storeCredentials('uid-ada', 'stored-token');
    fakeApi({
      'GET profile': [new TypeError('Network request failed'), { status: 200, body: PROFILE }],
    });
    const session = startSession();
    emitUser(ADA);
    await until(() => session.now.state.status === 'failed');
    expect(session.now.state).toEqual({
      status: 'failed',
      message: "Couldn't reach Quarrydeck. Check your connection and try again.",
    });
    session.core.operations.retry();
    await until(() => session.now.state.status === 'signedIn');
    expect(session.states).toEqual(['failed', 'signedIn']);
  });

  it.each([
    ['a server error', { status: 500 }, PROFILE, 'Request failed (500)', null],
    [
      'an exchange answer without a token',
      { status: 200, body: { token: '' } },
      PROFILE,
      "Quarrydeck didn't return a sign-in token. Try again.",
      null,
    ],
    [
      'a profile that is not a record',
      { status: 200, body: { token: 'new-token' } },
      'nope',
      "Couldn't load your profile. Try again.",
      'new-token',
    ],
  ])('%s gives "failed" with a sentence', async (_, exchange, profile, message, token) => {
    fakeApi({ 'POST auth/firebase': exchange, 'GET profile': { status: 200, body: profile } });
    const session = startSession();
    emitUser(ADA);
    await until(() => session.now.state.status === 'failed');
    expect(session.now.state).toEqual({ status: 'failed', message });
    expect(session.now.errorMessage).toBeNull();
    expect(api.token).toBe(token);
    expect(storedCredentials()?.apiToken ?? null).toBe(token);
  });

  it('drops an overtaken step: a late exchange leaves no token or credentials after sign-out', async () => {
    const reply = deferred<{ status: number; body?: unknown }>();
    const server = fakeApi({
      'POST auth/firebase': () => reply.promise,
      'GET profile': { status: 200, body: PROFILE },
    });
    const session = startSession();
    emitUser(ADA);
    await until(() => jest.mocked(identity.getIdToken).mock.calls.length === 1);
    emitUser(null);
    expect(session.now.state.status).toBe('signedOut');
    reply.resolve({ status: 200, body: { token: 'late-token' } });
    await server.drained();
    expect(session.now.state.status).toBe('signedOut');
    expect(api.token).toBeNull();
    expect(storeContents.has('api-credentials')).toBe(false);
  });

  it('a refresh that ends after sign-out restores neither token nor credentials', async () => {
    storeCredentials('uid-ada', 'old-token');
    const reply = deferred<{ status: number; body?: unknown }>();
    const server = fakeApi({
      'GET profile': [{ status: 401 }, { status: 200, body: PROFILE }],
      'POST auth/firebase': () => reply.promise,
    });
    const session = startSession();
    emitUser(ADA);
    await until(() => server.to('POST', 'auth/firebase').length === 1);
    emitUser(null);
    reply.resolve({ status: 200, body: { token: 'late-token' } });
    await server.drained();
    expect(session.now.state.status).toBe('signedOut');
    expect(session.now.errorMessage).toBeNull();
    expect(api.token).toBeNull();
    expect(storeContents.has('api-credentials')).toBe(false);
    expect(server.to('GET', 'profile')).toHaveLength(1);
  });

  it('keeps only the newest of two overlapping retries', async () => {
    storeCredentials('uid-ada', 'stored-token');
    const first = deferred<{ status: number; body?: unknown }>();
    const server = fakeApi({
      'GET profile': [() => first.promise, { status: 200, body: { ...PROFILE, firstname: 'New' } }],
    });
    const session = startSession();
    emitUser(ADA);
    await until(() => jest.mocked(globalThis.fetch).mock.calls.length === 1);
    session.core.operations.retry();
    await until(() => session.now.state.status === 'signedIn');
    first.resolve({ status: 500 });
    await server.drained();
    expect(session.now.state).toMatchObject({ status: 'signedIn', profile: { firstname: 'New' } });
  });

  it("refreshes once for refusals met at once, so neither exchange retires the other's token", async () => {
    storeCredentials('uid-ada', 'old-token');
    const exchange = deferred<{ status: number; body?: unknown }>();
    const server = fakeApi({
      'GET profile': { status: 200, body: PROFILE },
      'GET chats': (call) => (call.authorization === 'Bearer old-token' ? { status: 401 } : { body: [] }),
      'POST auth/firebase': () => exchange.promise,
    });
    const session = startSession();
    emitUser(ADA);
    await until(() => session.now.state.status === 'signedIn');
    const both = Promise.all([api.get('chats'), api.get('chats/unread')]);
    await until(() => server.count('GET', 'chats') === 2 && server.count('POST', 'auth/firebase') === 1);
    exchange.resolve({ status: 200, body: { token: 'fresh-token' } });
    await both;
    expect(server.count('POST', 'auth/firebase')).toBe(1);
    expect(server.to('GET', 'chats').map((c) => c.authorization)).toEqual([
      'Bearer old-token',
      'Bearer old-token',
      'Bearer fresh-token',
      'Bearer fresh-token',
    ]);
  });

  it('the refresh routine without a current user fails as signed out', async () => {
    const session = startSession();
    await expect(api.refreshToken!()).rejects.toMatchObject({ status: 401, code: 'signed_out' });
    session.stop();
    expect(api.refreshToken).toBeNull();
  });
});

describe('start-up', () => {
  afterEach(() => jest.useRealTimers());

  it('against a backend that never answers ends "failed" after one deadline, asking once', async () => {
    jest.useFakeTimers();
    storeCredentials('uid-ada', 'stored-token');
    const server = fakeApi({ 'GET profile': () => new Promise(() => {}) });
    askProfileEarly('stored-token');
    const session = startSession();
    emitUser(ADA);
    await jest.advanceTimersByTimeAsync(deadlines.callMs);
    expect(session.now.state).toEqual({ status: 'failed', message: UNREACHABLE });
    expect(server.calls).toEqual(['GET profile']);
  });

  it('takes an early refusal as the one refusal and repeats once with the new token', async () => {
    storeCredentials('uid-ada', 'stored-token');
    const server = fakeApi({
      'GET profile': [{ status: 401 }, { status: 200, body: PROFILE }],
      'POST auth/firebase': { status: 200, body: { token: 'fresh-token' } },
    });
    askProfileEarly('stored-token');
    const session = startSession();
    emitUser(ADA);
    await until(() => session.now.state.status === 'signedIn');
    expect(server.requests.map((c) => [c.method, c.path, c.authorization])).toEqual([
      ['GET', 'profile', 'Bearer stored-token'],
      ['POST', 'auth/firebase', 'Bearer stored-token'],
      ['GET', 'profile', 'Bearer fresh-token'],
    ]);
  });

  it("uses no early answer for a restored user the stored token isn't theirs", async () => {
    storeCredentials('uid-someone-else', 'their-token');
    const server = fakeApi({
      'GET profile': (call) =>
        call.authorization === 'Bearer their-token'
          ? { status: 200, body: { ...PROFILE, firstname: 'Someone' } }
          : { status: 200, body: PROFILE },
      'POST auth/firebase': { status: 200, body: { token: 'new-token' } },
    });
    askProfileEarly('their-token');
    const session = startSession();
    emitUser(ADA);
    await until(() => session.now.state.status === 'signedIn');
    expect(session.now.state).toMatchObject({ profile: { firstname: 'Ada' } });
    expect(server.to('GET', 'profile').map((c) => c.authorization)).toEqual([
      'Bearer their-token',
      'Bearer new-token',
    ]);
  });
});

async function signedIn() {
  storeCredentials('uid-ada', 'stored-token');
  const server = fakeApi({
    'GET profile': { status: 200, body: PROFILE },
    'DELETE auth/token': { status: 204 },
    'DELETE profile': { status: 204 },
  });
  const session = startSession();
  emitUser(ADA);
  await until(() => session.now.state.status === 'signedIn');
  return { server, session };
}

describe('signOut', () => {
  it.each([
    [true, 'push-token-1', false],
    [false, 'push-token-1', true],
  ])('with reminders %s tells the backend and drops the push token: %s', async (reminders, pushId, drops) => {
    const { server, session } = await signedIn();
    await session.core.operations.signOut({ reminders });
    expect(server.to('DELETE', 'auth/token')).toEqual([
      expect.objectContaining({ authorization: 'Bearer stored-token', body: { push_id: pushId, reminders } }),
    ]);
    expect(pushToken.deletePushToken).toHaveBeenCalledTimes(drops ? 1 : 0);
    expect(session.now.state.status).toBe('signedOut');
    expect(storeContents.has('api-credentials')).toBe(false);
    expect(JSON.parse(storeContents.get('last-sign-in')!)).toEqual({ method: 'google' });
  });

  it('sends a null push id when the push token cannot be read', async () => {
    const { server, session } = await signedIn();
    jest.mocked(pushToken.getPushToken).mockRejectedValueOnce(new Error('no play services'));
    await session.core.operations.signOut();
    expect(server.to('DELETE', 'auth/token')[0].body).toEqual({ push_id: null, reminders: true });
  });

  it('without a held token skips the backend but still signs out everywhere', async () => {
    const server = fakeApi({});
    storeCredentials('uid-other', 'x');
    const session = startSession();
    await session.core.operations.signOut({ reminders: false });
    expect(server.requests).toHaveLength(0);
    expect(storeContents.has('api-credentials')).toBe(false);
    expect(identity.signOut).toHaveBeenCalled();
  });

  it('reports a failed identity sign-out', async () => {
    const { session } = await signedIn();
    jest
      .mocked(identity.signOut)
      .mockRejectedValueOnce(Object.assign(new Error('x'), { code: 'auth/network-request-failed' }));
    await session.core.operations.signOut();
    expect(session.now.errorMessage).toBe("Couldn't reach the network. Check your connection.");
    expect(api.token).toBeNull();
  });
});

describe('deleteAccount', () => {
  it('deletes, drops the push token and signs out without telling the backend separately', async () => {
    const { server, session } = await signedIn();
    await session.core.operations.deleteAccount();
    expect(server.to('DELETE', 'profile')).toHaveLength(1);
    expect(server.to('DELETE', 'auth/token')).toHaveLength(0);
    expect(pushToken.deletePushToken).toHaveBeenCalled();
    expect(session.now.state.status).toBe('signedOut');
  });

  it.each([
    ['never settles', () => new Promise<void>(() => {})],
    ['fails', async () => Promise.reject(new Error('Firebase: Error (auth/internal-error).'))],
  ])(
    'ends the session when the identity sign-out %s, and nothing makes a new account',
    async (_, signOut) => {
      const { server, session } = await signedIn();
      jest.mocked(identity.signOut).mockImplementationOnce(signOut);
      let done = false;
      void session.core.operations.deleteAccount().then(() => (done = true));
      await until(() => done);
      expect(session.now.state.status).toBe('signedOut');
      expect(api.token).toBeNull();
      expect(storeContents.has('api-credentials')).toBe(false);

      // The identity service still holds the user: neither a refresh nor a restart of the step exchanges.
      await expect(api.refreshToken!()).rejects.toMatchObject({ status: 401, code: 'signed_out' });
      emitUser(ADA);
      await server.drained();
      expect(session.now.state.status).toBe('signedOut');
      expect(server.count('POST', 'auth/firebase')).toBe(0);
    },
  );

  it('lets the same user sign in again after a deletion, to a new account', async () => {
    const { server, session } = await signedIn();
    jest.mocked(identity.signOut).mockImplementationOnce(() => new Promise<void>(() => {}));
    await session.core.operations.deleteAccount();
    server.on('POST', 'auth/firebase', { status: 200, body: { token: 'new-account-token' } });
    // Still signed in with the identity service, the same user signing in reports no change.
    const confirmation = { confirm: jest.fn(async () => {}) };
    await session.core.operations.confirmPhoneCode(confirmation, '123456');
    await until(() => session.now.state.status === 'signedIn');
    expect(server.count('POST', 'auth/firebase')).toBe(1);
    expect(api.token).toBe('new-account-token');
  });

  it('refused by the server, fails with its error and changes nothing', async () => {
    const { session } = await signedIn();
    fakeApi({ 'DELETE profile': { status: 409, body: { error: { message: 'Not now.' } } } });
    const failure = session.core.operations.deleteAccount();
    await expect(failure).rejects.toBeInstanceOf(ApiError);
    await expect(failure).rejects.toMatchObject({ message: 'Not now.' });
    expect(api.token).toBe('stored-token');
    expect(storedCredentials()).toEqual({ firebaseUid: 'uid-ada', apiToken: 'stored-token' });
    expect(identity.signOut).not.toHaveBeenCalled();
    expect(session.now.state.status).toBe('signedIn');
  });
});

describe('sign-in operations', () => {
  it('signs in with the provider credential and keeps busy only while it runs', async () => {
    const session = startSession();
    const running = session.core.operations.signInWithGoogle();
    expect(session.now.isWorking).toBe(true);
    await running;
    expect(session.now.isWorking).toBe(false);
    // Without a Google client id in this build the sentence reaches the user.
    expect(session.now.errorMessage).toBe('Google sign-in is not set up in this build.');
  });

  it('says nothing when the user backs out', async () => {
    const session = startSession();
    jest.mocked(identity.signInWithCredential).mockRejectedValueOnce(new SignInCancelled());
    await session.core.operations.signInWithApple();
    expect(session.now.errorMessage).toBeNull();
  });

  it('refuses Facebook in a build without it, before loading the kit', async () => {
    const session = startSession();
    await session.core.operations.signInWithFacebook();
    expect(session.now.errorMessage).toBe('Facebook sign-in is not set up in this build.');
    expect(loadFacebookKit).not.toHaveBeenCalled();
  });

  it('treats a dismissed Apple dialog as a cancellation', async () => {
    const session = startSession();
    jest
      .mocked(signInWithApple)
      .mockRejectedValueOnce(Object.assign(new Error('canceled'), { code: 'ERR_REQUEST_CANCELED' }));
    await session.core.operations.signInWithApple();
    expect(session.now.errorMessage).toBeNull();
    expect(identity.signInWithCredential).not.toHaveBeenCalled();
  });

  it('words identity-service failures of the phone operations', async () => {
    const session = startSession();
    jest
      .mocked(identity.startPhoneSignIn)
      .mockRejectedValueOnce(Object.assign(new Error('bad'), { code: 'auth/invalid-phone-number' }));
    expect(await session.core.operations.sendPhoneCode('+12015550123')).toBeNull();
    expect(session.now.errorMessage).toBe("That phone number doesn't look right. Include the country code.");
    session.core.operations.dismissError();
    const confirmation = {
      confirm: jest.fn().mockRejectedValue(Object.assign(new Error('x'), { code: 'auth/code-expired' })),
    };
    await session.core.operations.confirmPhoneCode(confirmation, '123456');
    expect(confirmation.confirm).toHaveBeenCalledWith('123456');
    expect(session.now.errorMessage).toBe('That code has expired. Request a new one.');
    expect(session.now.isWorking).toBe(false);
  });
});

describe('updateProfile', () => {
  it('merges into a signed-in profile and does nothing otherwise', async () => {
    const idle = startSession();
    emitUser(null);
    idle.core.operations.updateProfile({ firstname: 'X' });
    expect(idle.now.state).toEqual({ status: 'signedOut' });
    idle.stop();

    const { session } = await signedIn();
    session.core.operations.updateProfile({ firstname: 'Grace' });
    expect(session.now.state).toMatchObject({
      status: 'signedIn',
      profile: { id: 7, firstname: 'Grace', lastname: 'Hunt' },
    });
  });
});
