import { type Db } from '../db/db';
import { ApiFailure } from '../http/errors';

export const CLOSED_SENTENCE = 'Your account is closed for breaking the Terms of Use.';

const DAY_FORMAT = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  timeZone: 'UTC',
});

/** "Your account is suspended until Jan 5, 2027." */
export function suspendedSentence(until: number): string {
  return `Your account is suspended until ${DAY_FORMAT.format(new Date(until))}.`;
}

/** The refusal a suspended person's calls and sign-ins get, or null; a suspension past its end is none. */
export async function suspensionRefusal(db: Db, userId: number, now: number): Promise<ApiFailure | null> {
  const row = await db
    .selectFrom('account_suspensions')
    .select('until')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  if (row.until === null) return new ApiFailure(403, 'closed', CLOSED_SENTENCE);
  if (row.until <= now) return null;
  return new ApiFailure(403, 'suspended', suspendedSentence(row.until));
}
