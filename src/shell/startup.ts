import { config } from '@/config/config';
import { activateAppCheck, appCheckAvailable } from '@/platform/appCheck';
import { holdSplash } from '@/platform/splash';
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

/** What runs once before the first screen (the identity service was started by the entry). */
export function startApp(): void {
  holdSplash();
  registerBackgroundHandler();
  startAppCheck();
  // While the identity service restores the user, the main thread waits on storage and the network.
  whenIdle(prepareDayFormat);
}
