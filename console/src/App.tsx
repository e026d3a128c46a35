/*
 * Chooses what to show, first from the state of the session and then from the address. `App`
 * mounts `Console` only for a signed-in moderator and inside `SessionProvider`, which is what lets
 * `Nav` call `useSession`. `Console` turns the pathname into a route that selects the page, and it
 * carries the sentence about a decision from the subject page to the queue. Signing out forgets
 * the session, which brings `App` back to the sign-in.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { endSession } from './api/console';
import { roleLabel } from './labels';
import AuditPage from './pages/AuditPage';
import ModeratorsPage from './pages/ModeratorsPage';
import NumbersPage from './pages/NumbersPage';
import QueuePage from './pages/QueuePage';
import SignInPage from './pages/SignInPage';
import SubjectPage from './pages/SubjectPage';
import { Link, parseRoute, pathFor, type Route, usePathname } from './router';
import { forgetSession, SessionProvider, useSession, useSessionView } from './session';
import { ErrorText } from './ui/ErrorText';
import { Loading } from './ui/Loading';
import { PageTitle } from './ui/PageTitle';

/**
 * Typed over each page of `Route`, so a new page won't compile until it has a title. The titles
 * serve the menu and the browser tab alike.
 */
const TITLES: Record<Route['page'], string> = {
  queue: 'Queue',
  subject: 'Report',
  audit: 'Audit log',
  numbers: 'Numbers',
  moderators: 'Moderators',
  missing: 'Not found',
};

function Nav({ route }: { route: Route }) {
  const { moderator } = useSession();
  const client = useQueryClient();
  const [signingOut, setSigningOut] = useState(false);
  // This only hides the link. The address still leads a plain moderator to `ModeratorsPage`, which
  // has to refuse by itself.
  const pages: Route['page'][] = [
    'queue',
    'numbers',
    'audit',
    ...(moderator.role === 'admin' ? ['moderators' as const] : []),
  ];
  const signOut = async () => {
    // Never set back to false: forgetting the session unmounts this header, and until then a
    // second press is blocked.
    setSigningOut(true);
    // Signed out here whatever the server answers: the cookie may already be gone.
    await endSession().catch(() => {});
    forgetSession(client);
  };
  return (
    <header className="top">
      <p className="brand">Quarrydeck moderation</p>
      <nav aria-label="Console">
        <ul>
          {pages.map((page) => (
            <li key={page}>
              <Link
                to={pathFor({ page } as Route)}
                // The page already open is loaded again, as a moderator pressing it expects.
                onClick={() => (route.page === page ? void client.invalidateQueries() : undefined)}
                aria-current={
                  route.page === page || (page === 'queue' && route.page === 'subject') ? 'page' : undefined
                }
              >
                {TITLES[page]}
              </Link>
            </li>
          ))}
        </ul>
      </nav>
      <p className="who">
        {moderator.name} · {roleLabel(moderator.role)}
      </p>
      <button type="button" className="plain" disabled={signingOut} onClick={() => void signOut()}>
        Sign out
      </button>
    </header>
  );
}

function Console() {
  const route = parseRoute(usePathname());
  // Kept here because the subject page that reports the decision is unmounted when the queue
  // opens.
  const [notice, setNotice] = useState<string | null>(null);
  useEffect(() => {
    document.title = `${TITLES[route.page]} · Quarrydeck moderation`;
  }, [route.page]);
  // The status paragraph stays mounted even when empty, so screen readers notice its text
  // changing. The key on `SubjectPage` gives each subject fresh state: going from post/7 to post/8
  // can't carry a typed note along.
  return (
    <>
      <Nav route={route} />
      <main>
        <p className="notice" role="status">
          {route.page === 'queue' ? notice : null}
        </p>
        {route.page === 'queue' ? (
          <QueuePage />
        ) : route.page === 'subject' ? (
          <SubjectPage
            key={`${route.subject.kind}/${route.subject.id}`}
            subject={route.subject}
            onDecided={setNotice}
          />
        ) : route.page === 'audit' ? (
          <AuditPage />
        ) : route.page === 'numbers' ? (
          <NumbersPage />
        ) : route.page === 'moderators' ? (
          <ModeratorsPage />
        ) : (
          <>
            <PageTitle>Not found</PageTitle>
            <p>
              There is no such page. <Link to={pathFor({ page: 'queue' })}>Go to the queue</Link>.
            </p>
          </>
        )}
      </main>
    </>
  );
}

export default function App() {
  const view = useSessionView();
  switch (view.status) {
    case 'loading':
      return (
        <main>
          <Loading />
        </main>
      );
    // Kept apart from signed out: a session that couldn't be loaded offers a retry, not the
    // sign-in form.
    case 'failed':
      return (
        <main>
          <h1>Quarrydeck moderation</h1>
          <ErrorText>{view.message}</ErrorText>
          <button type="button" onClick={view.retry}>
            Try again
          </button>
        </main>
      );
    case 'signedOut':
      return <SignInPage notice={view.notice} />;
    case 'signedIn':
      return (
        <SessionProvider session={view.session}>
          <Console />
        </SessionProvider>
      );
  }
}
