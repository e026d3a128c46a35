import { router, Stack, usePathname } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { bindRealtime } from '@/chat/realtime';
import { showDialog } from '@/events/channels';
import { onAppStateChange } from '@/platform/appState';
import { type IncomingLink, useIncomingLink } from '@/platform/incomingLink';
import { hideSplash } from '@/platform/splash';
import { useSession } from '@/session/session';
import { noteAppOpen } from '@/shell/reviewPrompt';
import { stackScreenOptions } from '@/ui/theme';
import { whenIdle } from '@/util/whenIdle';

import { ConnectionError } from './ConnectionError';
import { inviteToken } from './links';
import { startPushLink } from './push';

const pushRoute = (route: string) => router.push(route);
const noHeader = { headerShown: false } as const;
const fullScreen = { ...noHeader, presentation: 'fullScreenModal' } as const;
const fadingFullScreen = { ...fullScreen, animation: 'fade' } as const;

/** Shows the screens that fit the session, and runs what belongs to a signed-in user. */
export function RootNavigator() {
  const { state, errorMessage, dismissError } = useSession();
  const signedIn = state.status === 'signedIn';
  const profileId = signedIn ? state.profile.id : null;
  const needsName = signedIn && !(state.profile.firstname ?? '').trim();
  const ready = signedIn && !needsName;

  useEffect(() => (signedIn ? startPushLink(pushRoute) : undefined), [signedIn]);

  // The connection waits for the first idle moment: setting it up is not needed to draw the feed.
  useEffect(() => (profileId == null ? undefined : whenIdle(() => bindRealtime(profileId))), [profileId]);

  useEffect(() => {
    if (!signedIn) return;
    void noteAppOpen();
    return onAppStateChange((appState) => {
      if (appState === 'active') void noteAppOpen();
    });
  }, [signedIn]);

  useEffect(() => {
    if (state.status !== 'loading') hideSplash();
  }, [state.status]);

  useEffect(() => {
    if (!errorMessage) return;
    showDialog('Sign-in problem', errorMessage, [{ text: 'OK', onPress: dismissError }], {
      icon: { ios: 'exclamationmark.triangle', android: 'error' },
    });
  }, [errorMessage, dismissError]);

  usePendingInvite(signedIn, ready);

  if (state.status === 'loading') return null;
  if (state.status === 'failed') return <ConnectionError message={state.message} />;

  return (
    <Stack screenOptions={{ ...stackScreenOptions, headerBackTitle: 'Back' }}>
      <Stack.Protected guard={ready}>
        <Stack.Screen name="(tabs)" options={noHeader} />
        <Stack.Screen name="connect" options={{ presentation: 'modal', title: 'Connect' }} />
        <Stack.Screen name="profile" options={{ title: 'Profile' }} />
        <Stack.Screen name="edit-profile" options={{ title: 'Edit profile' }} />
        <Stack.Screen name="watch" options={fadingFullScreen} />
        <Stack.Screen name="photos" options={fadingFullScreen} />
        <Stack.Screen name="selfie" options={fullScreen} />
        <Stack.Screen name="record-video" options={fullScreen} />
        <Stack.Screen name="chat/[id]" options={{ title: '' }} />
        <Stack.Screen name="user/[id]" options={{ title: '' }} />
        <Stack.Screen name="post/[id]" options={{ title: 'Post' }} />
        <Stack.Screen name="groups" options={{ title: 'My groups' }} />
        <Stack.Screen name="saved" options={{ title: 'Saved posts' }} />
        <Stack.Screen name="settings" options={{ title: 'Settings' }} />
        <Stack.Screen name="feedback" options={{ title: 'Send feedback' }} />
        <Stack.Screen name="report" options={{ presentation: 'modal', title: 'Report' }} />
        <Stack.Screen name="i/[token]" options={{ title: 'Invite' }} />
        <Stack.Screen name="blocked" options={{ title: 'Blocked people' }} />
        <Stack.Screen name="delete-account" options={{ title: 'Delete account' }} />
      </Stack.Protected>
      <Stack.Protected guard={needsName}>
        <Stack.Screen name="your-name" options={{ ...noHeader, gestureEnabled: false }} />
      </Stack.Protected>
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="sign-in" options={noHeader} />
      </Stack.Protected>
    </Stack>
  );
}

/**
 * An invite link that arrives before the user is ready waits, the later one replacing the
 * earlier, and opens once they are. Signing out drops the link that arrived before it: whoever
 * signs in next on this phone did not open it, and the invite screen connects with one press. The
 * same link tapped again after that is a new arrival, and waits as any other.
 */
function usePendingInvite(signedIn: boolean, ready: boolean): void {
  const link = useIncomingLink();
  const pathname = usePathname();
  const [pending, setPending] = useState<string | null>(null);
  const wasSignedIn = useRef(signedIn);
  const dropped = useRef<IncomingLink | null>(null);

  // Runs before the effect below, so the link current at sign-out does not wait again.
  useEffect(() => {
    if (wasSignedIn.current && !signedIn) {
      setPending(null);
      dropped.current = link;
    }
    wasSignedIn.current = signedIn;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the change of signedIn matters
  }, [signedIn]);

  useEffect(() => {
    const token = inviteToken(link?.url);
    if (token && !ready && link !== dropped.current) setPending(token);
  }, [link, ready]);

  useEffect(() => {
    if (!ready || !pending) return;
    setPending(null);
    // The navigator may already have opened the launching link by itself.
    if (pathname !== `/i/${pending}`) router.push(`/i/${pending}`);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the path only matters at that moment
  }, [ready, pending]);
}
