import {
  GoogleSignin,
  isErrorWithCode,
  isSuccessResponse,
  statusCodes,
} from '@react-native-google-signin/google-signin';

export type GoogleSignInResult = { type: 'success'; idToken: string | null } | { type: 'cancelled' };

export function configure(webClientId: string): void {
  GoogleSignin.configure({ webClientId });
}

/** Fails when Google Play services are missing; lets the system offer an update. */
export async function checkPlayServices(): Promise<void> {
  await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
}

export async function signIn(): Promise<GoogleSignInResult> {
  try {
    const response = await GoogleSignin.signIn();
    if (!isSuccessResponse(response)) return { type: 'cancelled' };
    return { type: 'success', idToken: response.data.idToken ?? null };
  } catch (error) {
    if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) {
      return { type: 'cancelled' };
    }
    throw error;
  }
}

export async function signOut(): Promise<void> {
  await GoogleSignin.signOut();
}
