import { useSyncExternalStore } from 'react';

import type { IncomingLink } from '../incomingLink';

let link: IncomingLink | null = null;
const listeners = new Set<() => void>();

export const useIncomingLink = jest.fn(() =>
  useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => link,
  ),
);

/** Test helper: the system hands the app a link; the same text again is a new arrival. */
export function deliverLink(next: string | null): void {
  link = next === null ? null : { url: next };
  listeners.forEach((listener) => listener());
}
