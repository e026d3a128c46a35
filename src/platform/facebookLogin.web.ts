import { type FacebookKit } from './facebookLogin';

export type { FacebookKit };

// The browser build signs in to Facebook through the identity service's popup instead of this kit.
export function loadFacebookKit(): FacebookKit {
  throw new Error('Facebook sign-in is not set up in this build.');
}
