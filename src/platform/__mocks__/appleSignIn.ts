/*
 * Reports Apple sign-in as unavailable by default, though signing in still yields a fixed token.
 */
import { type AppleSignInResult } from '../appleSignIn';

export const isAppleSignInAvailable = jest.fn(async () => false);
export const signInWithApple = jest.fn(async (): Promise<AppleSignInResult> => ({
  identityToken: 'apple-id-token',
  fullName: null,
}));
export const AppleSignInButton = jest.fn(() => null);
