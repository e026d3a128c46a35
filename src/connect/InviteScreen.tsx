import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiError } from '@/api/client';
import { acceptInvite, fetchInvitePreview } from '@/api/invites';
import { personName } from '@/api/names';
import { type InvitePreview, type Person } from '@/api/records';
import { emitPostActivity } from '@/events/channels';
import { Button } from '@/ui/Button';
import { Placeholder } from '@/ui/Placeholder';
import { colors, spacing } from '@/ui/theme';
import { useLoad } from '@/util/useLoad';

import { Connected, type ConnectedAction } from './Connected';
import { PersonPrompt } from './PersonPrompt';

const INVITE_GONE = "This invite doesn't work anymore. Ask them for their new one.";
const CONNECT_FAILED = "Couldn't connect. Try again.";

/** Back when there is somewhere to go back to; a link that opened the app lands on the feed. */
function close() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

function connectedActions(person: Person): ConnectedAction[] {
  return [
    { title: 'See their posts', primary: true, onPress: () => router.replace(`/user/${person.id}`) },
    { title: 'Done', primary: false, onPress: close },
  ];
}

/** The preview, or a failure when the answer is not one. */
async function loadPreview(token: string): Promise<InvitePreview> {
  const preview = await fetchInvitePreview(token);
  if (!preview) throw new Error(INVITE_GONE);
  return preview;
}

export default function InviteScreen() {
  const params = useLocalSearchParams<{ token?: string | string[] }>();
  const token = (Array.isArray(params.token) ? params.token[0] : params.token) ?? '';
  // Everything the screen holds belongs to one token: another token starts it afresh.
  return (
    <SafeAreaView edges={['bottom']} style={styles.screen}>
      <Invite key={token} token={token} />
    </SafeAreaView>
  );
}

function Invite({ token }: { token: string }) {
  const load = useCallback(() => loadPreview(token), [token]);
  const loaded = useLoad<InvitePreview>({ load, onFocus: false });
  const { data: preview, alive } = loaded;
  const [refusal, setRefusal] = useState<string | null>(null);
  const [result, setResult] = useState<Person | null>(null);
  const [busy, setBusy] = useState(false);
  // Set synchronously so a second tap before the next render sends nothing.
  const accepting = useRef(false);
  const message = refusal ?? (loaded.error ? INVITE_GONE : null);

  const accept = useCallback(async () => {
    if (accepting.current || !preview) return;
    accepting.current = true;
    const open = alive();
    setBusy(true);
    try {
      const user = await acceptInvite(token);
      // The connection exists on the server even if this screen is gone: the feed must still hear of it.
      emitPostActivity();
      if (open()) setResult(user ?? preview.inviter);
    } catch (error) {
      if (open()) setRefusal(error instanceof ApiError ? error.message : CONNECT_FAILED);
    } finally {
      if (open()) {
        accepting.current = false;
        setBusy(false);
      }
    }
  }, [alive, preview, token]);

  return <InviteBody preview={preview} message={message} result={result} busy={busy} onAccept={accept} />;
}

type BodyProps = {
  preview: InvitePreview | null;
  message: string | null;
  result: Person | null;
  busy: boolean;
  onAccept: () => void;
};

function InviteBody({ preview, message, result, busy, onAccept }: BodyProps) {
  if (result) return <Connected person={result} actions={connectedActions(result)} />;
  if (message !== null) {
    return (
      <ClosingPlaceholder
        icon={{ ios: 'link', android: 'link_off' }}
        title="Can't use this invite"
        message={message}
      />
    );
  }
  if (!preview) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={colors.textMuted} aria-label="Loading" />
      </View>
    );
  }
  if (preview.mine) {
    return (
      <ClosingPlaceholder
        icon={{ ios: 'link', android: 'link' }}
        title="This is your invite"
        message="Give it to the people you want to connect with. It works for anyone until you replace it."
      />
    );
  }
  const { inviter } = preview;
  if (preview.connected) return <Connected person={inviter} actions={connectedActions(inviter)} />;
  const name = personName(inviter);
  return (
    <PersonPrompt
      person={inviter}
      title={`Connect with ${name}?`}
      message={`${name} invited you. Once connected, you'll see each other's posts in your feeds.`}
      header
    >
      <Button title={busy ? 'Connecting…' : 'Connect'} variant="primary" disabled={busy} onPress={onAccept} />
      <Button title="Not now" variant="secondary" onPress={close} />
    </PersonPrompt>
  );
}

function ClosingPlaceholder(props: Parameters<typeof Placeholder>[0]) {
  return (
    <>
      <Placeholder {...props} />
      <View style={styles.footer}>
        <Button title="Close" variant="secondary" onPress={close} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  footer: { padding: spacing.lg },
});
