/*
 * Makes Google sign-in succeed with a fixed token; set-up, service check and sign-out do nothing.
 */
import { type GoogleSignInResult } from '../googleSignIn';

export const configure = jest.fn();
export const checkPlayServices = jest.fn(async () => {});
export const signIn = jest.fn(async (): Promise<GoogleSignInResult> => ({
  type: 'success',
  idToken: 'google-id-token',
}));
export const signOut = jest.fn(async () => {});
