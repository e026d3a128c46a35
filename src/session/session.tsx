import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';

import { type Profile } from '@/api/records';
import { type PhoneConfirmation } from '@/platform/identity';

import { createSessionCore, type SessionSnapshot } from './core';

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
  retry(): void;
  /** Merges fields already saved on the server into the signed-in profile. */
  updateProfile(fields: Partial<Profile>): void;
};

export type { PhoneConfirmation };

const SessionContext = createContext<Session | null>(null);

export function SessionProvider({ children }: { children: ReactNode }) {
  const [core] = useState(createSessionCore);
  const [snapshot, setSnapshot] = useState<SessionSnapshot>(core.snapshot);

  useEffect(() => {
    const unsubscribe = core.subscribe(setSnapshot);
    const stop = core.start();
    return () => {
      unsubscribe();
      stop();
    };
  }, [core]);

  const session = useMemo<Session>(() => ({ ...snapshot, ...core.operations }), [snapshot, core]);
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession must be used inside SessionProvider.');
  return session;
}
