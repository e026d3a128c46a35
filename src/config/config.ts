import { readManifestExtra } from '@/platform/manifest';

export type RealtimeConfig = {
  /** Application key of the realtime server; empty turns realtime off. */
  key: string;
  host: string;
  port: number;
  tls: boolean;
};

export type Config = {
  variant?: string;
  apiBaseUrl: string;
  realtime: RealtimeConfig;
  facebookEnabled?: boolean;
  googleWebClientId: string | null;
  termsUrl: string;
  privacyUrl: string;
  supportUrl: string;
  appCheckDebugToken: string;
  /** How to reach the identity service (Firebase Authentication). */
  identity: { projectId: string; apiKey: string; authEmulatorHost: string | null };
};

/** Values fixed when the app is built (the `build` member of the manifest's `extra`). */
export type BuildSettings = {
  realtimeKey?: string;
  appCheckDebugToken?: string;
  siteHost?: string;
  firebaseProjectId?: string;
  firebaseApiKey?: string;
  firebaseAuthEmulator?: string;
};

export const MISSING_API_BASE_URL = 'apiBaseUrl is missing from app config extra. Check app.config.';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const realtimePort = (url: URL): number =>
  url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;

export function buildConfig(
  extra: Record<string, unknown> | undefined,
  settings: BuildSettings = {},
): Config {
  const raw = extra?.apiBaseUrl;
  if (typeof raw !== 'string' || raw === '') throw new Error(MISSING_API_BASE_URL);
  // An Android emulator reaches the development machine under 10.0.2.2.
  const rewritten = raw.replace('://localhost', '://10.0.2.2');
  const url = new URL(rewritten);
  const tls = url.protocol === 'https:';
  const site = text(settings.siteHost);
  const page = (path: string) => (site ? `https://${site}${path}` : '');
  const config: Config = {
    variant: extra?.variant as string | undefined,
    apiBaseUrl: rewritten.replace(/\/+$/, ''),
    // The realtime socket is served by the API's own server, so it is on the API's port.
    realtime: { key: text(settings.realtimeKey), host: url.hostname, port: realtimePort(url), tls },
    facebookEnabled: extra?.facebookEnabled as boolean | undefined,
    googleWebClientId: typeof extra?.googleWebClientId === 'string' ? extra.googleWebClientId : null,
    termsUrl: page('/terms'),
    privacyUrl: page('/privacy'),
    supportUrl: page('/support'),
    appCheckDebugToken: text(settings.appCheckDebugToken),
    identity: {
      projectId: text(settings.firebaseProjectId),
      apiKey: text(settings.firebaseApiKey),
      authEmulatorHost: text(settings.firebaseAuthEmulator) || null,
    },
  };
  if (extra && 'variant' in extra === false) delete config.variant;
  if (extra && 'facebookEnabled' in extra === false) delete config.facebookEnabled;
  return Object.freeze({
    ...config,
    realtime: Object.freeze(config.realtime),
    identity: Object.freeze(config.identity),
  });
}

/** Startup read: stops the app (throws) when the manifest has no usable base URL. */
export function loadConfig(): Config {
  const extra = readManifestExtra();
  return buildConfig(extra, (extra?.build ?? {}) as BuildSettings);
}

export const config: Config = loadConfig();
