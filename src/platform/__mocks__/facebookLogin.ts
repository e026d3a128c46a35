/*
 * Imitates a login that is not cancelled and yields a fixed token; tests share one kit object.
 */
import { type FacebookKit } from '../facebookLogin';

export const kit: jest.Mocked<FacebookKit> = {
  logIn: jest.fn(async (_permissions: string[]) => ({ cancelled: false })),
  currentAccessToken: jest.fn(async (): Promise<string | null> => 'facebook-access-token'),
  logOut: jest.fn(),
};
export const loadFacebookKit = jest.fn(() => kit);
