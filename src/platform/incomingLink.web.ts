import { useState } from 'react';

import type { IncomingLink } from './incomingLink';

/**
 * In the browser the page's own address is the link that opened the app. It is given in
 * the app-scheme form, so that an invite opened on this build's own host is recognised.
 */
export function useIncomingLink(): IncomingLink | null {
  const [link] = useState(() => {
    const location = globalThis.location;
    if (!location) return null;
    return { url: `quarrydeck:/${location.pathname}${location.search}${location.hash}` };
  });
  return link;
}
