import { ApiError } from '@/api/client';
import { type ChatThread, type Person } from '@/api/records';

export const LOAD_FAILED = "Couldn't load the post.";
export const GONE = 'This post is no longer available.';
/** While media are processing, the post is fetched again this long after each change. */
export const PROCESSING_RELOAD_MS = 3000;

/** The sentence for a failed load: a refused or missing post reads the same to the user. */
export function loadFailure(error: unknown): string {
  if (error instanceof ApiError && (error.status === 403 || error.status === 404)) return GONE;
  return (error instanceof Error && error.message) || LOAD_FAILED;
}

/** Route ids go into the request path, so only plain decimal ids are asked for. */
export const routeId = (param: unknown): string | null =>
  typeof param === 'string' && /^[1-9][0-9]{0,15}$/.test(param) ? param : null;

/** A conversation shows under the post only once someone has written in it. */
export const withMessages = (threads: ChatThread[]): ChatThread[] =>
  threads.filter((thread) => thread.last_message !== null);

/** The name a menu uses for a person: the first name, or the whole name when there is none. */
export function shortName(person: Pick<Person, 'firstname'>, fullName: string): string {
  return person.firstname?.trim() ? person.firstname.trim() : fullName;
}
