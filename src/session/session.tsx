import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';

import { type PhoneConfirmation } from '@/platform/identity';

import { createSessionCore, type SessionSnapshot } from './core';
import { type Session } from './types';

export type { Session, SessionState, SignOutOptions } from './types';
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
