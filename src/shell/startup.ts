import { askFirstPageEarly } from '@/api/posts';
import { askProfileEarly } from '@/api/profile';
import { askCardsEarly } from '@/api/sponsor';
import { config } from '@/config/config';
import { PAGE_SIZE } from '@/feed/postListRules';
import { activateAppCheck, appCheckAvailable } from '@/platform/appCheck';
import { startIdentity } from '@/platform/identity';
import { holdSplash } from '@/platform/splash';
import { loadCredentials } from '@/session/storedRecords';
import { prepareDayFormat } from '@/util/days';
import { log } from '@/util/log';
import { whenIdle } from '@/util/whenIdle';

import { registerBackgroundHandler } from './push';

/** App Check: attestation in production, the debug provider elsewhere when a debug token is set. */
export function startAppCheck(): void {
  const production = config.variant === 'production';
  if (!appCheckAvailable || (!production && !config.appCheckDebugToken)) return;
  activateAppCheck({ production, debugToken: config.appCheckDebugToken }).catch((error: unknown) =>
    log.warn('App Check unavailable', error),
  );
}

/**
 * With a stored session, asks for what the feed shows first while the identity service is still
 * restoring the user; the session and the feed then take these answers instead of asking again,
 * and drop them when the user turns out to be another one.
 */
export async function askForFeedEarly(): Promise<void> {
  const stored = await loadCredentials();
  if (!stored) return;
  askProfileEarly(stored.apiToken);
  askFirstPageEarly('', PAGE_SIZE, stored.apiToken);
  askCardsEarly(stored.apiToken);
}

/** What runs once before the first screen. */
export function startApp(): void {
  holdSplash();
  startIdentity();
  void askForFeedEarly();
  registerBackgroundHandler();
  startAppCheck();
  // While the identity service restores the user, the main thread waits on storage and the network.
  whenIdle(prepareDayFormat);
}
