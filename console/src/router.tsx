// The console's few addresses, under /console, with the browser's history: no router library is
// needed for five pages.
import { type AnchorHTMLAttributes, type MouseEvent, useSyncExternalStore } from 'react';

import { type Subject, type SubjectKind } from './api/records';

export const BASE = '/console';

export type Route =
  | { page: 'queue' }
  | { page: 'subject'; subject: Subject }
  | { page: 'audit' }
  | { page: 'numbers' }
  | { page: 'moderators' }
  | { page: 'missing' };

const KINDS: SubjectKind[] = ['post', 'person', 'message'];

export function parseRoute(pathname: string): Route {
  const rest = pathname.startsWith(BASE) ? pathname.slice(BASE.length) : pathname;
  const parts = rest.split('/').filter(Boolean);
  if (parts.length === 0) return { page: 'queue' };
  if (parts.length === 1 && ['audit', 'numbers', 'moderators'].includes(parts[0]))
    return { page: parts[0] as 'audit' | 'numbers' | 'moderators' };
  if (parts.length === 3 && parts[0] === 'subjects' && KINDS.includes(parts[1] as SubjectKind)) {
    const id = Number(parts[2]);
    if (Number.isSafeInteger(id) && id > 0)
      return { page: 'subject', subject: { kind: parts[1] as SubjectKind, id } };
  }
  return { page: 'missing' };
}

export const pathFor = (route: Route): string => {
  switch (route.page) {
    case 'queue':
      return `${BASE}/`;
    case 'subject':
      return `${BASE}/subjects/${route.subject.kind}/${route.subject.id}`;
    case 'missing':
      return `${BASE}/`;
    default:
      return `${BASE}/${route.page}`;
  }
};

const listeners = new Set<() => void>();
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  window.addEventListener('popstate', listener);
  return () => {
    listeners.delete(listener);
    window.removeEventListener('popstate', listener);
  };
}

export function navigate(path: string): void {
  if (path === window.location.pathname) return;
  window.history.pushState(null, '', path);
  for (const listener of [...listeners]) listener();
}

export function usePathname(): string {
  return useSyncExternalStore(subscribe, () => window.location.pathname);
}

/** A link that moves within the console without reloading it; a modified click opens as the browser would. */
export function Link({ to, ...rest }: { to: string } & AnchorHTMLAttributes<HTMLAnchorElement>) {
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    rest.onClick?.(event);
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey)
      return;
    event.preventDefault();
    navigate(to);
  };
  return <a {...rest} href={to} onClick={onClick} />;
}
