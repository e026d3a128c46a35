import Constants from 'expo-constants';

/**
 * Where the backend is, as the server of the page says in `runtime-config.js` beside index.html
 * (`globalThis.QD_RUNTIME_CONFIG = { apiBaseUrl, authEmulatorHost }`). One exported build then
 * runs against any backend: the browser tests' on ports picked at start, or a host's own.
 */
export type RuntimeConfig = { apiBaseUrl?: unknown; authEmulatorHost?: unknown };

const given = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The build's `extra`, with what the page's server says in place of the addresses it names. */
export function withRuntimeConfig(
  extra: Record<string, unknown> | undefined,
  runtime: RuntimeConfig | undefined,
): Record<string, unknown> | undefined {
  if (!runtime || typeof runtime !== 'object') return extra;
  const { apiBaseUrl, authEmulatorHost } = runtime;
  if (!given(apiBaseUrl) && !given(authEmulatorHost)) return extra;
  const build = (extra?.build ?? {}) as Record<string, unknown>;
  return {
    ...extra,
    ...(given(apiBaseUrl) ? { apiBaseUrl } : {}),
    build: given(authEmulatorHost) ? { ...build, firebaseAuthEmulator: authEmulatorHost } : build,
  };
}

/** The `extra` section the build wrote, with the page's run-time addresses over it. */
export function readManifestExtra(): Record<string, unknown> | undefined {
  const extra = (Constants.expoConfig?.extra as Record<string, unknown> | undefined) ?? undefined;
  return withRuntimeConfig(extra, (globalThis as { QD_RUNTIME_CONFIG?: RuntimeConfig }).QD_RUNTIME_CONFIG);
}
