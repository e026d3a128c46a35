import type * as FirebaseAuth from 'firebase/auth';
import { signInWithPopup, type UserCredential } from 'firebase/auth';
import { describe, expect, it, vi } from 'vitest';

import { signInWithGoogle } from './googleSignIn';

vi.mock('firebase/auth', async (original) => ({
  ...(await original<typeof FirebaseAuth>()),
  signInWithPopup: vi.fn(),
}));

const CONFIG = { firebase: { apiKey: 'k', authDomain: 'd', projectId: 'p' }, auth_emulator_url: null };
const failure = (code: string) => Object.assign(new Error(`Firebase: Error (${code}).`), { code });

describe('signInWithGoogle', () => {
  it("answers the chosen account's ID token", async () => {
    const user = { getIdToken: vi.fn(async () => 'google-token') };
    vi.mocked(signInWithPopup).mockResolvedValue({ user } as unknown as UserCredential);
    expect(await signInWithGoogle(CONFIG)).toBe('google-token');
  });

  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled'])(
    'reads %s as the person changing their mind: null, no failure',
    async (code) => {
      vi.mocked(signInWithPopup).mockRejectedValue(failure(code));
      expect(await signInWithGoogle(CONFIG)).toBeNull();
    },
  );

  it.each(['auth/popup-blocked', 'auth/network-request-failed'])('lets %s through', async (code) => {
    vi.mocked(signInWithPopup).mockRejectedValue(failure(code));
    await expect(signInWithGoogle(CONFIG)).rejects.toMatchObject({ code });
  });
});
