import { ApiError } from '@/api/client';
import type * as CryptoMock from '@/platform/__mocks__/crypto';
import type * as StoreMock from '@/platform/__mocks__/secureStore';
import * as secureStore from '@/platform/secureStore';

import { messageFor, SignInCancelled } from './errors';
import { createNonce } from './nonce';
import { lastSignInFor, loadCredentials, loadLastSignIn } from './storedRecords';

const { storeContents } = jest.requireMock<typeof StoreMock>('@/platform/secureStore');
const coded = (code: string) => Object.assign(new Error('raw'), { code });

describe('messageFor', () => {
  it.each([
    [
      coded('auth/account-exists-with-different-credential'),
      'You already have an account with a different sign-in method. Use that one instead.',
    ],
    [
      coded('auth/credential-already-in-use'),
      'You already have an account with a different sign-in method. Use that one instead.',
    ],
    [coded('auth/invalid-phone-number'), "That phone number doesn't look right. Include the country code."],
    [coded('auth/invalid-verification-code'), "That code isn't right. Check the text and try again."],
    [coded('auth/session-expired'), 'That code has expired. Request a new one.'],
    [coded('auth/code-expired'), 'That code has expired. Request a new one.'],
    [coded('auth/too-many-requests'), 'Too many attempts. Wait a bit and try again.'],
    [coded('auth/network-request-failed'), "Couldn't reach the network. Check your connection."],
    [new ApiError(422, 'bad', 'The server says no.'), 'The server says no.'],
    [
      new TypeError('Network request failed'),
      "Couldn't reach Quarrydeck. Check your connection and try again.",
    ],
    [new TypeError('NETWORK down'), "Couldn't reach Quarrydeck. Check your connection and try again."],
    [new TypeError('x is undefined'), 'x is undefined'],
    [
      Object.assign(new Error('Firebase: Error (auth/internal-error).'), { code: 'auth/internal-error' }),
      "Sign-in didn't work. Try again.",
    ],
    [
      Object.assign(new Error('[auth/unknown] An unknown error has occurred.'), { code: 'auth/unknown' }),
      "Sign-in didn't work. Try again.",
    ],
    [coded('ERR_KIT_SPECIFIC'), 'raw'],
    [new SignInCancelled(), 'Sign-in cancelled'],
    [new Error(''), 'Something went wrong. Try again.'],
    ['a string', 'Something went wrong. Try again.'],
    [null, 'Something went wrong. Try again.'],
  ])('%p gives %j', (error, expected) => {
    expect(messageFor(error)).toBe(expected);
  });
});

describe('lastSignInFor', () => {
  const user = (
    providerData: { providerId: string; phoneNumber: string | null }[],
    phoneNumber: string | null = null,
  ) => ({
    uid: 'u',
    phoneNumber,
    providerData,
  });
  it.each([
    [user([]), null],
    [user([{ providerId: 'password', phoneNumber: null }]), null],
    [
      user([
        { providerId: 'apple.com', phoneNumber: null },
        { providerId: 'google.com', phoneNumber: null },
      ]),
      { method: 'apple' },
    ],
    [user([{ providerId: 'facebook.com', phoneNumber: null }]), { method: 'facebook' }],
    [
      user([
        { providerId: 'password', phoneNumber: null },
        { providerId: 'phone', phoneNumber: '+12015550123' },
      ]),
      { method: 'phone', phoneNumber: '+12015550123' },
    ],
    [
      user([{ providerId: 'phone', phoneNumber: null }], '+12125550123'),
      { method: 'phone', phoneNumber: '+12125550123' },
    ],
    [user([{ providerId: 'phone', phoneNumber: null }]), { method: 'phone', phoneNumber: null }],
  ])('%j gives %j', (u, expected) => {
    expect(lastSignInFor(u)).toEqual(expected);
  });
});

describe('stored records', () => {
  it.each([
    ['not json', null],
    ['[]', null],
    ['{"firebaseUid":"u"}', null],
    ['{"firebaseUid":"u","apiToken":"t"}', { firebaseUid: 'u', apiToken: 't' }],
  ])('credentials stored as %j load as %j', async (text, expected) => {
    storeContents.set('api-credentials', text);
    expect(await loadCredentials()).toEqual(expected);
  });

  it.each([
    ['{"method":"google"}', { method: 'google' }],
    ['{"method":"phone","phoneNumber":"+12015550123"}', { method: 'phone', phoneNumber: '+12015550123' }],
    ['{"method":"email"}', null],
    ['{', null],
  ])('last sign-in stored as %j loads as %j', async (text, expected) => {
    storeContents.set('last-sign-in', text);
    expect(await loadLastSignIn()).toEqual(expected);
  });

  it('reads nothing from a store that fails', async () => {
    jest.mocked(secureStore.getItem).mockRejectedValueOnce(new Error('locked'));
    jest.mocked(secureStore.getItem).mockRejectedValueOnce(new Error('locked'));
    expect(await loadCredentials()).toBeNull();
    expect(await loadLastSignIn()).toBeNull();
  });

  it('keeps credentials readable after first unlock on this device only', async () => {
    storeContents.set('api-credentials', '{"firebaseUid":"u","apiToken":"t"}');
    await loadCredentials();
    expect(secureStore.getItem).toHaveBeenCalledWith('api-credentials', { deviceOnlyAfterFirstUnlock: true });
  });
});

describe('createNonce', () => {
  it('draws characters from the 65-letter alphabet and hashes them with SHA-256', async () => {
    const nonce = await createNonce();
    expect(nonce.raw).toMatch(/^[0-9A-Za-z._-]{32}$/);
    expect(nonce.hashed).toMatch(/^[0-9a-f]{64}$/);
    expect((await createNonce(8)).raw).toHaveLength(8);
  });

  it('maps byte values modulo 65', async () => {
    const { randomBytes } = jest.requireMock<typeof CryptoMock>('@/platform/crypto');
    randomBytes.mockReturnValueOnce(new Uint8Array([0, 9, 10, 35, 36, 61, 62, 63, 64, 65, 255]));
    const nonce = await createNonce(11);
    expect(nonce.raw).toBe('09AZaz-._0y');
    // SHA-256 of "abc" is a published test vector; the digest is of the raw text.
    randomBytes.mockReturnValueOnce(new Uint8Array([36, 37, 38]));
    expect((await createNonce(3)).hashed).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
