import { useSyncExternalStore } from 'react';

let link: string | null = null;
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

/** Test helper: the system hands the app a new link. */
export function deliverLink(next: string | null): void {
  link = next;
  listeners.forEach((listener) => listener());
}
