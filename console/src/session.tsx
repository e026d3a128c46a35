// Who is using the console: the moderator of the session cookie, or nobody yet. The session's
// answer also brings the CSRF token that every write carries.
import { type QueryClient, useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';

import { onSessionEnded } from './api/client';
import { fetchSession } from './api/console';
import { type ConsoleSession } from './api/records';

export const SESSION_KEY = ['session'] as const;

export type SessionView =
  | { status: 'loading' }
  | { status: 'signedOut'; notice: string | null }
  | { status: 'failed'; message: string; retry(): void }
  | { status: 'signedIn'; session: ConsoleSession };

export const SESSION_ENDED = 'Your session ended. Sign in again.';

/** Back to the sign-in, with nothing of the last session's data kept. */
export function forgetSession(client: QueryClient): void {
  client.setQueryData(SESSION_KEY, null);
  client.removeQueries({ predicate: (q) => q.queryKey[0] !== SESSION_KEY[0] });
}

/** The session query: a 401 is an answer (nobody signed in), not a failure to retry. */
export function useSessionView(): SessionView {
  const client = useQueryClient();
  const [notice, setNotice] = useState<string | null>(null);
  const query = useQuery<ConsoleSession | null>({
    queryKey: SESSION_KEY,
    queryFn: fetchSession,
    staleTime: Infinity,
    retry: false,
  });
  const signedIn = !!query.data;
  useEffect(
    () =>
      onSessionEnded(() => {
        if (!signedIn) return;
        setNotice(SESSION_ENDED);
        forgetSession(client);
      }),
    [client, signedIn],
  );
  if (query.isPending) return { status: 'loading' };
  if (query.isError)
    return { status: 'failed', message: query.error.message, retry: () => void query.refetch() };
  if (!query.data) return { status: 'signedOut', notice };
  return { status: 'signedIn', session: query.data };
}

const SessionContext = createContext<ConsoleSession | null>(null);

export function SessionProvider({ session, children }: { session: ConsoleSession; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The signed-in moderator's session; only pages under the signed-in shell read it. */
export function useSession(): ConsoleSession {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession is read outside the signed-in console.');
  return session;
}
