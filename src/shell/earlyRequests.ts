import { api } from '@/api/client';
import { askFirstPageEarly, PAGE_SIZE } from '@/api/posts';
import { askProfileEarly } from '@/api/profile';
import { askCardsEarly } from '@/api/sponsor';
import { config } from '@/config/config';
import { startIdentity } from '@/platform/identity';
import { rememberApiAddress, takePageAnswers } from '@/platform/pageRequests';
import { loadCredentials } from '@/session/storedRecords';

/**
 * With a stored session, asks for what the feed shows first while the identity service is still
 * restoring the user; the session and the feed then take these answers instead of asking again,
 * and drop them when the user turns out to be another one. What the web page's own script asked
 * for already is taken over rather than asked again.
 *
 * The app's entry runs this before the rest of the app is evaluated, so it imports little.
 */
export async function askForFeedEarly(): Promise<void> {
  rememberApiAddress(config.apiBaseUrl);
  const stored = await loadCredentials();
  if (!stored) return;
  const asked = takePageAnswers(config.apiBaseUrl, stored.apiToken);
  for (const [path, { reply, at }] of Object.entries(asked)) api.adoptEarly(path, stored.apiToken, reply, at);
  askProfileEarly(stored.apiToken);
  askFirstPageEarly('', PAGE_SIZE, stored.apiToken);
  askCardsEarly(stored.apiToken);
}

/**
 * What the app's entry starts before the rest of the app is evaluated: the feed's first requests,
 * and the identity service, whose restore of a stored user (storage reads, then a check with the
 * service) is what the first screen waits for.
 */
export function startEarly(): void {
  void askForFeedEarly();
  startIdentity();
}
