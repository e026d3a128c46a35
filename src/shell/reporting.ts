// Reporting to the moderators and blocking a person: shared by the post, person and
// conversation screens and by the report screen's thank-you dialog.
import { block as sendBlock } from '@/api/blocks';
import { emitChatActivity, emitPostActivity, showDialog } from '@/events/channels';
import { type IconPair } from '@/ui/Icon';

export type ReportReason = { value: string; label: string };

export const REPORT_REASONS: readonly ReportReason[] = [
  { value: 'spam', label: 'Spam or scam' },
  { value: 'harassment', label: 'Harassment or bullying' },
  { value: 'hate', label: 'Hate or slurs' },
  { value: 'illegal', label: 'Illegal hunting or activity' },
  { value: 'sexual', label: 'Nudity or sexual content' },
  { value: 'violence', label: 'Threats or violence' },
  { value: 'other', label: 'Something else' },
];

export { sendReport } from '@/api/reports';

export const BLOCK_ICON: IconPair = { ios: 'nosign', android: 'block' };

/** The text before the first space; names are not trimmed, so " Ann" gives "". */
export const firstWord = (name: string): string => name.split(' ')[0] ?? '';

/** How a confirmation names the person: their first word, or "They" when there is none. */
export const firstName = (name: string): string => firstWord(name) || 'They';

export function blockExplanation(first: string): string {
  return `You won't see each other's posts or be able to message each other, and you'll no longer be connected. ${first} isn't told. You can unblock them in Settings.`;
}

const failureMessage = (error: unknown): string | null =>
  error instanceof Error && error.message ? error.message : null;

async function block(userId: number, first: string, afterBlock?: () => void): Promise<void> {
  try {
    await sendBlock(userId);
  } catch (error) {
    showDialog(`Couldn't block ${first}`, failureMessage(error));
    return;
  }
  // The feed, the chat list and the unread mark reload without the blocked person.
  emitPostActivity();
  emitChatActivity();
  afterBlock?.();
}

/** Asks before blocking; `afterBlock` runs only once the server has agreed. */
export function confirmBlock(userId: number, name: string, afterBlock?: () => void): void {
  const first = firstName(name);
  showDialog(
    `Block ${name}?`,
    blockExplanation(first),
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Block', style: 'destructive', onPress: () => void block(userId, first, afterBlock) },
    ],
    { icon: BLOCK_ICON, danger: true },
  );
}
