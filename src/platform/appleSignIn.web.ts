import { type AppleSignInResult } from './appleSignIn';

export type { AppleSignInResult };

// Browsers are never offered Sign in with Apple.
export async function isAppleSignInAvailable(): Promise<boolean> {
  return false;
}

export async function signInWithApple(_hashedNonce: string): Promise<AppleSignInResult> {
  throw new Error('Apple sign-in is not set up in this build.');
}

export function AppleSignInButton(_props: { onPress: () => void }) {
  return null;
}
