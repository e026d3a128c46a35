import { type PageAnswer } from './pageRequests';

export type { PageAnswer };

// public/early-requests.js, which runs before the bundle, leaves its requests here and reads the
// address under this key when the page's server names none.
type Asked = { base?: unknown; token?: unknown; at?: unknown; answers?: unknown };
const ADDRESS_KEY = 'quarrydeck.api-base-url';

/**
 * The answers the page's script asked for, once: only when it asked the app's backend with the
 * token the app holds, since anything else was meant for another backend or another user.
 */
export function takePageAnswers(baseUrl: string, token: string): Record<string, PageAnswer> {
  const holder = globalThis as { QD_EARLY_REQUESTS?: Asked };
  const asked = holder.QD_EARLY_REQUESTS;
  delete holder.QD_EARLY_REQUESTS;
  if (!asked || asked.base !== baseUrl || asked.token !== token || typeof asked.at !== 'number') return {};
  if (!asked.answers || typeof asked.answers !== 'object') return {};
  const at = asked.at;
  const taken: Record<string, PageAnswer> = {};
  for (const [path, reply] of Object.entries(asked.answers as Record<string, unknown>)) {
    if (reply instanceof Promise) taken[path] = { reply, at };
  }
  return taken;
}

/** Kept for the next start; a full or refused storage only costs that start its head start. */
export function rememberApiAddress(baseUrl: string): void {
  try {
    if (localStorage.getItem(ADDRESS_KEY) !== baseUrl) localStorage.setItem(ADDRESS_KEY, baseUrl);
  } catch {
    // ignored on purpose
  }
}
