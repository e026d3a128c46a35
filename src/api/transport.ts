/** What every screen shows when the backend could not be reached at all. */
export const UNREACHABLE = "Couldn't reach Quarrydeck. Check your connection and try again.";

/**
 * How long a request may go without an answer, in ms. Tests may change them.
 *
 * - `callMs` covers a whole JSON call, from sending to the last byte of the answer. The API answers
 *   in well under a second and its largest answers (a page of posts) are tens of kilobytes, so even
 *   a poor mobile link is done long before; 15 s is about as long as someone waits on a launch
 *   screen before giving up on the app, and they should see "Try again" first.
 * - `uploadStallMs` is how long an upload may make no progress: no bytes sent and no answer. An
 *   upload's whole length grows with the file, so only a stall can say it is dead. A radio may
 *   pause for seconds during a cell hand-over, and after the last byte the server still stores the
 *   file before it answers, so a stall is given twice a JSON call's time.
 */
export const deadlines = { callMs: 15_000, uploadStallMs: 30_000 };

// Each platform words a failed fetch its own way: React Native and Firefox name the network,
// Chromium says "Failed to fetch" (newer builds add the host), Safari "Load failed".
const WORDINGS = [/network/i, /^Failed to fetch\b/, /^Load failed\b/];

/** Whether a thrown value is the platform's "the request never got an answer". */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof TypeError && WORDINGS.some((wording) => wording.test(error.message));
}

/** A request that got no answer, reworded for the user; the platform's own error stays as the cause. */
export class Unreachable extends TypeError {
  constructor(cause: unknown) {
    super(UNREACHABLE, { cause });
    this.name = 'Unreachable';
  }
}

/** The answer of a whole exchange: its status and its body as text. */
export type Reply = { status: number; text: string };

/**
 * `fetch` with the answer's body read, within `deadlines.callMs`; the platform's transport
 * failures and a missed deadline fail as `Unreachable`.
 */
export function exchange(url: string, init: RequestInit): Promise<Reply> {
  const controller = new AbortController();
  const pending = fetch(url, { ...init, signal: controller.signal }).then(async (response) => ({
    status: response.status,
    text: await response.text(),
  }));
  // Stops the platform's request too, so a silent server does not hold a connection for good.
  return withDeadline(pending, Date.now(), () => controller.abort());
}

/**
 * An exchange that began outside this module (the web page's own script, before the app's bundle
 * ran), held to the same deadline counted from when it began and failing with the same sentence.
 */
export function adoptExchange(pending: Promise<Reply>, startedAt: number): Promise<Reply> {
  return withDeadline(pending, startedAt);
}

// An abort comes only after the deadline: this module's own, or the page's, which stops its
// requests at about the same time.
const unanswered = (error: unknown) =>
  isTransportFailure(error) || (error instanceof Error && error.name === 'AbortError');

function withDeadline(pending: Promise<Reply>, startedAt: number, onLate?: () => void): Promise<Reply> {
  const limit = deadlines.callMs;
  return new Promise<Reply>((resolve, reject) => {
    const timer = setTimeout(
      () => {
        reject(new Unreachable(new Error(`No answer within ${limit} ms`)));
        onLate?.();
      },
      Math.max(0, startedAt + limit - Date.now()),
    );
    pending
      .then(resolve, (error: unknown) => reject(unanswered(error) ? new Unreachable(error) : error))
      .finally(() => clearTimeout(timer));
  });
}
