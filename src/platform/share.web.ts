import type { ShareOutcome } from './share';

export type { ShareOutcome };

/** The Web Share sheet where the browser has one; otherwise `copied` goes to the clipboard. */
export async function shareText(message: string, copied: string = message): Promise<ShareOutcome> {
  const navigator = globalThis.navigator;
  if (typeof navigator?.share === 'function') {
    try {
      await navigator.share({ text: message });
      return 'shared';
    } catch (error) {
      // Backing out of the sheet is the user's choice, not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
    }
  }
  if (!navigator?.clipboard?.writeText) throw new Error("This browser can't share or copy the link.");
  try {
    await navigator.clipboard.writeText(copied);
  } catch (refusal) {
    // The browser's refusal ("Write permission denied.", "Document is not focused.") is worded
    // for developers; the cause stays on the error.
    throw new Error("This browser didn't let Quarrydeck copy the link. Try again.", { cause: refusal });
  }
  return 'copied';
}
