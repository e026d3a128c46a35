import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type * as GoogleSignIn from '@/platform/googleSignIn';
import type * as Identity from '@/platform/identity';
import * as identity from '@/platform/identity';
import type * as Providers from '@/session/providers';
import { SessionProvider } from '@/session/session';

import SignInScreen from './SignInScreen';

// A build that names a Google web client id but no public web site.
jest.mock('@/platform/manifest', () => ({
  readManifestExtra: () => ({
    apiBaseUrl: 'http://127.0.0.1:8080',
    variant: 'development',
    facebookEnabled: false,
    googleWebClientId: 'web-client.apps.googleusercontent.com',
    build: { realtimeKey: 'k', firebaseProjectId: 'demo-quarrydeck', firebaseApiKey: 'k' },
  }),
}));
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

describe('Google sign-in', () => {
  it('configures once, and turns a dismissed dialog into a cancellation', async () => {
    // A fresh copy of the providers, so "not configured yet" does not depend on the tests before.
    let fresh!: { providers: typeof Providers; google: typeof GoogleSignIn; ids: typeof Identity };
    jest.isolateModules(() => {
      fresh = {
        providers: require('@/session/providers'),
        google: require('@/platform/googleSignIn'),
        ids: require('@/platform/identity'),
      };
    });
    const { providers, google, ids } = fresh;
    await providers.googleSignOut();
    expect(google.signOut).not.toHaveBeenCalled();
    await expect(providers.googleCredential()).resolves.toBeTruthy();
    expect(ids.googleCredential).toHaveBeenCalledWith('google-id-token');
    jest.mocked(google.signIn).mockResolvedValueOnce({ type: 'cancelled' });
    await expect(providers.googleCredential()).rejects.toMatchObject({ name: 'SignInCancelled' });
    jest.mocked(google.signIn).mockResolvedValueOnce({ type: 'success', idToken: null });
    await expect(providers.googleCredential()).rejects.toThrow("Google didn't return an ID token.");
    expect(google.configure).toHaveBeenCalledTimes(1);
    await providers.googleSignOut();
    expect(google.signOut).toHaveBeenCalled();
  });

  it('covers the buttons with the "Signing in" overlay while it runs', async () => {
    let finish!: () => void;
    jest
      .mocked(identity.signInWithCredential)
      .mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
    render(
      <SessionProvider>
        <SignInScreen />
      </SessionProvider>,
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Continue with Google' }));
    expect(await screen.findByLabelText('Signing in')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeDisabled();
    await act(async () => finish());
    expect(screen.queryByLabelText('Signing in')).toBeNull();
  });

  it('shows the legal words as plain text and no help link without a web site', async () => {
    render(
      <SessionProvider>
        <SignInScreen />
      </SessionProvider>,
    );
    expect(await screen.findByText('Terms')).toBeTruthy();
    expect(screen.getByText('Privacy Policy')).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.queryByText('Trouble signing in?')).toBeNull();
  });
});
