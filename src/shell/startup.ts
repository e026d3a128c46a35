import { config } from '@/config/config';
import { activateAppCheck } from '@/platform/appCheck';
import { holdSplash } from '@/platform/splash';

import { registerBackgroundHandler } from './push';

/** App Check: attestation in production, the debug provider elsewhere when a debug token is set. */
export function startAppCheck(): void {
  const production = config.variant === 'production';
  if (!production && !config.appCheckDebugToken) return;
  activateAppCheck({ production, debugToken: config.appCheckDebugToken }).catch((error: unknown) =>
    console.warn('App Check unavailable', error),
  );
}

/** What runs once before the first screen. */
export function startApp(): void {
  holdSplash();
  registerBackgroundHandler();
  startAppCheck();
}
