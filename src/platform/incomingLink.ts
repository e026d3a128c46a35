import { addEventListener, getLinkingURL } from 'expo-linking';
import { useEffect, useState } from 'react';

/** One link the system handed to the app. Each arrival is a new record, also for the same text. */
export type IncomingLink = { url: string };

const arrival = (url: string | null): IncomingLink | null => (url ? { url } : null);

/**
 * The most recent link the system handed to the app (the launching one at first). The same link
 * tapped again is a new arrival, so whoever keeps one can tell it from the one it kept.
 */
export function useIncomingLink(): IncomingLink | null {
  const [link, setLink] = useState(() => arrival(getLinkingURL()));
  useEffect(() => {
    const subscription = addEventListener('url', ({ url }) => setLink(arrival(url)));
    return () => subscription.remove();
  }, []);
  return link;
}
