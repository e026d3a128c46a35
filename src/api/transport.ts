/** What every screen shows when the backend could not be reached at all. */
export const UNREACHABLE = "Couldn't reach Quarrydeck. Check your connection and try again.";

// Each platform words a failed fetch its own way: React Native and Firefox name the network,
// Chromium says "Failed to fetch" (newer builds add the host), Safari "Load failed".
const WORDINGS = [/network/i, /^Failed to fetch\b/, /^Load failed\b/];

/** Whether a thrown value is the platform's "the request never got an answer". */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof TypeError && WORDINGS.some((wording) => wording.test(error.message));
}

/** A transport failure reworded for the user; the platform's own error stays as the cause. */
export class Unreachable extends TypeError {
  constructor(cause: unknown) {
    super(UNREACHABLE, { cause });
    this.name = 'Unreachable';
  }
}

/** `fetch`, with the platform's transport failures turned into one sentence. */
export async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    throw isTransportFailure(error) ? new Unreachable(error) : error;
  }
}
