import { useLinkingURL } from 'expo-linking';

/** The most recent link the system handed to the app (the launching one at first). */
export function useIncomingLink(): string | null {
  return useLinkingURL();
}
