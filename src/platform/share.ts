import { Share } from 'react-native';

export type ShareOutcome = 'shared' | 'copied';

/**
 * Opens the system share sheet with a text; what the user does there is not followed up.
 * `copied` is what a browser without a share sheet puts on the clipboard instead.
 */
export async function shareText(message: string, _copied: string = message): Promise<ShareOutcome> {
  await Share.share({ message });
  return 'shared';
}
