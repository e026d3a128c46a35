import { type BuildInfo, buildInfo } from '@/platform/appInfo';

/** "1.4.0 · build", or "1.4.0 · update 0f3c9a1b" while an over-the-air update runs. */
export function appVersion(info: BuildInfo = buildInfo()): string {
  const running = info.embedded || !info.updateId ? 'build' : `update ${info.updateId.slice(0, 8)}`;
  return `${info.version} · ${running}`;
}
