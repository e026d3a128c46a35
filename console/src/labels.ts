// What the console calls things: report reasons as the app shows them to reporters, decisions, roles
// and the kinds of subject.
import { type Action } from './api/console';
import { type Decision, type Role, type SubjectDetail, type SubjectKind } from './api/records';

export const REASON_LABELS: Record<string, string> = {
  spam: 'Spam or scam',
  harassment: 'Harassment or bullying',
  hate: 'Hate or slurs',
  illegal: 'Illegal hunting or activity',
  sexual: 'Nudity or sexual content',
  violence: 'Threats or violence',
  other: 'Something else',
};

/** An unknown reason (one added to the app later) shows as sent rather than vanishing. */
export const reasonLabel = (reason: string) => REASON_LABELS[reason] ?? reason;

export const KIND_LABELS: Record<SubjectKind, string> = {
  post: 'Post',
  person: 'Person',
  message: 'Message',
};

export const ACTION_LABELS: Record<Action, string> = {
  dismiss: 'Dismiss',
  take_down: 'Take down post',
  restore: 'Restore post',
  remove_message: 'Remove message',
  suspend: 'Suspend account',
  lift: 'Lift suspension',
};

export const actionLabel = (action: string) => ACTION_LABELS[action as Action] ?? action;

/** Lengths a suspension may have, in days; null is for good (the account is closed). */
export const SUSPENSION_DAYS = [1, 7, 30, null] as const;

export const daysLabel = (days: number | null) =>
  days === null ? 'For good' : days === 1 ? '1 day' : `${days} days`;

/** A decision as logged: a suspension says for how long. */
export const decisionLabel = (d: Pick<Decision, 'action' | 'days'>) =>
  d.action === 'suspend' ? `${actionLabel(d.action)} (${daysLabel(d.days)})` : actionLabel(d.action);

export const roleLabel = (role: Role) => (role === 'admin' ? 'Admin' : 'Moderator');

/** The decisions that make sense for a subject as it stands now. */
export function actionsFor(detail: SubjectDetail): Action[] {
  switch (detail.subject.kind) {
    case 'post':
      return ['dismiss', detail.post?.taken_down ? 'restore' : 'take_down'];
    case 'message':
      return ['dismiss', 'remove_message'];
    case 'person': {
      const person = detail.person;
      const suspended = !!person && (person.closed || person.suspended_until !== null);
      return suspended ? ['dismiss', 'suspend', 'lift'] : ['dismiss', 'suspend'];
    }
  }
}

/**
 * A reporter's record: `total` counts every report they made, this one included; `upheld` those a
 * decision other than dismiss closed. A reporter whose reports are rarely upheld weighs less.
 */
export function upheldRecord(total: number, upheld: number): string {
  if (total <= 1) return 'First report';
  return `${total} reports made, ${upheld} upheld`;
}
