import { openBrowserSheet, openSystemLink } from '@/platform/browser';

/** Mail links go to the mail app; everything else opens in the in-app browser sheet. */
export async function openLink(link: string): Promise<void> {
  if (link.startsWith('mailto:')) await openSystemLink(link);
  else await openBrowserSheet(link);
}
