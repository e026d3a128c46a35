import * as AppleAuthentication from 'expo-apple-authentication';
import { createElement } from 'react';

export type AppleSignInResult = {
  identityToken: string | null;
  fullName: { givenName: string | null; familyName: string | null } | null;
};

/** Whether the system offers Sign in with Apple (never on Android). */
export function isAppleSignInAvailable(): Promise<boolean> {
  return AppleAuthentication.isAvailableAsync().catch(() => false);
}

/** Fails with code "ERR_REQUEST_CANCELED" when the user backs out. */
export async function signInWithApple(hashedNonce: string): Promise<AppleSignInResult> {
  const result = await AppleAuthentication.signInAsync({
    requestedScopes: [
      AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
      AppleAuthentication.AppleAuthenticationScope.EMAIL,
    ],
    nonce: hashedNonce,
  });
  return {
    identityToken: result.identityToken,
    fullName: result.fullName
      ? { givenName: result.fullName.givenName, familyName: result.fullName.familyName }
      : null,
  };
}

/** The system's own "Continue with Apple" button in its white style. */
export function AppleSignInButton({ onPress }: { onPress: () => void }) {
  return createElement(AppleAuthentication.AppleAuthenticationButton, {
    buttonType: AppleAuthentication.AppleAuthenticationButtonType.CONTINUE,
    buttonStyle: AppleAuthentication.AppleAuthenticationButtonStyle.WHITE,
    cornerRadius: 12,
    style: { height: 50 },
    onPress,
  });
}
