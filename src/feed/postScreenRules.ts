import { ApiError } from '@/api/client';
import { type ChatThread, type Person } from '@/api/records';
import { UNREACHABLE } from '@/api/transport';

export const LOAD_FAILED = "Couldn't load the post.";
export const GONE = 'This post is no longer available.';
/** While media are processing, the post is fetched again this long after each change. */
export const PROCESSING_RELOAD_MS = 3000;

/** The sentence for a failed load: a refused or missing post reads the same to the user. */
export function loadFailure(error: unknown): string {
  if (error instanceof ApiError && (error.status === 403 || error.status === 404)) return GONE;
  return (error instanceof Error && error.message) || LOAD_FAILED;
}

/**
 * Why a person cannot be shown: null when the server refused them or did not answer with a
 * person (they are not for this user to see), else the failure's sentence, for a failure that
 * trying again may mend (no connection, a server fault).
 */
export function personFailure(error: unknown): string | null {
  if (error instanceof ApiError) return error.status >= 500 ? error.message : null;
  return error instanceof TypeError ? error.message || UNREACHABLE : null;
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

/**
 * The save flips of one screen, so a load can tell whether its answer may predate one: a load that
 * began while a flip was on its way, or before one began, may carry the saved flag from before it.
 * `mark` is taken as a load starts; `isCurrent(mark)` says the answer knows of every flip.
 */
export function createFlipLog() {
  let begun = 0;
  let pending = 0;
  return {
    /** Call as a flip starts; the answer is the call for when it has settled. */
    begin(): () => void {
      begun += 1;
      pending += 1;
      let open = true;
      return () => {
        if (open) pending -= 1;
        open = false;
      };
    },
    mark: (): number | null => (pending === 0 ? begun : null),
    isCurrent: (mark: number | null): boolean => mark !== null && mark === begun,
  };
}
