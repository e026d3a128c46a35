// The session's record and states, apart from the provider so the core can name them.
import { type Profile } from '@/api/records';
import { type PhoneConfirmation } from '@/platform/identity';

export type SessionState =
  | { status: 'loading' }
  | { status: 'signedOut' }
  | { status: 'signedIn'; profile: Profile }
  | { status: 'failed'; message: string };

export type SignOutOptions = { reminders?: boolean };

/** The session record every screen reads. */
export type Session = {
  state: SessionState;
  isWorking: boolean;
  errorMessage: string | null;
  dismissError(): void;
  signInWithGoogle(): Promise<void>;
  signInWithFacebook(): Promise<void>;
  signInWithApple(): Promise<void>;
  /** Texts a code to an E.164 number; null when it failed (the reason is in `errorMessage`). */
  sendPhoneCode(phoneNumber: string): Promise<PhoneConfirmation | null>;
  confirmPhoneCode(confirmation: PhoneConfirmation, code: string): Promise<void>;
  signOut(options?: SignOutOptions): Promise<void>;
  /** Fails with the server's error when the account could not be deleted. */
  deleteAccount(): Promise<void>;
  /** Runs the user-change step again for the current user; resolves when that step has ended. */
  retry(): Promise<void>;
  /** Merges fields already saved on the server into the signed-in profile. */
  updateProfile(fields: Partial<Profile>): void;
};
