import type * as Fbsdk from 'react-native-fbsdk-next';

export type FacebookKit = {
  /** Resolves true when the user cancelled. */
  logIn(permissions: string[]): Promise<{ cancelled: boolean }>;
  currentAccessToken(): Promise<string | null>;
  logOut(): void;
};

/** Loads and initialises the Facebook kit; only builds that offer Facebook pay for it. */
export function loadFacebookKit(): FacebookKit {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fbsdk = require('react-native-fbsdk-next') as typeof Fbsdk;
  fbsdk.Settings.initializeSDK();
  return {
    async logIn(permissions) {
      const result = await fbsdk.LoginManager.logInWithPermissions(permissions);
      return { cancelled: result.isCancelled };
    },
    async currentAccessToken() {
      const token = await fbsdk.AccessToken.getCurrentAccessToken();
      return token?.accessToken || null;
    },
    logOut() {
      fbsdk.LoginManager.logOut();
    },
  };
}
