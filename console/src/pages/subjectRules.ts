// Rules of a subject's page that need no drawing: what a refused decision or claim says.
import { ApiError } from '../api/client';
import { type Claim, type Decision, type Subject } from '../api/records';
import { actionLabel } from '../labels';
import { formatDateTime } from '../time';

type Refusal = {
  error?: {
    message?: string;
    claim?: Claim;
    decision?: { moderator?: { name?: string }; action?: string };
  };
  claim?: Claim;
  decision?: { moderator?: { name?: string }; action?: string };
};

/** The claim a 409 to a claim names: someone else holds the subject. */
export function heldClaim(error: unknown): Claim {
  if (!(error instanceof ApiError) || error.status !== 409) return null;
  const body = (error.body ?? {}) as Refusal;
  return body.error?.claim ?? body.claim ?? null;
}

export const claimText = (claim: NonNullable<Claim>) =>
  `${claim.moderator.name} has this report until ${formatDateTime(claim.until)}.`;

/** The decision a 409 names, when the server sends it along. */
export function decisionInRefusal(error: unknown): Pick<Decision, 'moderator' | 'action'> | null {
  if (!(error instanceof ApiError) || error.status !== 409) return null;
  const body = (error.body ?? {}) as Refusal;
  const decision = body.error?.decision ?? body.decision;
  return decision?.moderator?.name ? (decision as Pick<Decision, 'moderator' | 'action'>) : null;
}

/**
 * What a refused decision says. A 409 means someone decided first: name them and what they
 * decided (`first`, from the answer or the audit log), since the moderator's own decision was not
 * recorded.
 */
export function decisionRefusal(
  error: unknown,
  first: Pick<Decision, 'moderator' | 'action'> | null,
): string {
  if (!(error instanceof ApiError))
    return (error as Error)?.message || "Couldn't record the decision. Try again.";
  if (error.status !== 409) return error.message;
  if (first) {
    return `${first.moderator.name} decided this first (${actionLabel(first.action)}). Your decision was not recorded; the page now shows theirs.`;
  }
  return `${error.message} Your decision was not recorded; the page now shows the latest.`;
}

/** The newest decision about `subject` in an audit page (newest first). */
export const latestAbout = (subject: Subject, decisions: Decision[]) =>
  decisions.find((d) => d.subject.kind === subject.kind && d.subject.id === subject.id) ?? null;

export const NOTE_MAX = 500;
export const NOTE_NEEDED = 'Write a short note first: it goes into the audit log with the decision.';

/** The note as it is sent, or the sentence that says why it cannot be. */
export function checkNote(note: string): { note: string } | { error: string } {
  const trimmed = note.trim();
  if (!trimmed) return { error: NOTE_NEEDED };
  if (trimmed.length > NOTE_MAX) return { error: `Keep the note to ${NOTE_MAX} characters.` };
  return { note: trimmed };
}
