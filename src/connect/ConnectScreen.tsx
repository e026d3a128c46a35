import { Stack } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiError } from '@/api/client';
import { fetchInvite, replaceInvite } from '@/api/invites';
import { type Invite } from '@/api/records';
import { showDialog } from '@/events/channels';
import { QrCode } from '@/platform/qrCode';
import { shareText } from '@/platform/share';
import { Button } from '@/ui/Button';
import { Icon, type IconPair } from '@/ui/Icon';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { useLoad } from '@/util/useLoad';

import { Scanner } from './Scanner';

const LOAD_FAILED = "Couldn't load your invite.";
const REPLACE_ICON: IconPair = { ios: 'arrow.triangle.2.circlepath', android: 'autorenew' };
const COPIED_FOR_MS = 3000;

/** The invite link as shown: without its leading "https://"; a space keeps the line's height. */
export const linkLine = (invite: Invite | null): string =>
  invite ? invite.url.replace(/^https:\/\//, '') : ' ';

export const shareMessage = (url: string): string =>
  `Join me on Quarrydeck, where we share our hunts privately. This link connects us: ${url}`;

const messageOf = (error: unknown): string | null =>
  error instanceof Error && error.message ? error.message : null;

/** The invite, or a failure carrying the screen's sentence when the answer is not one. */
async function loadInvite(): Promise<Invite> {
  const invite = await fetchInvite();
  if (!invite) throw new Error(LOAD_FAILED);
  return invite;
}

export default function ConnectScreen() {
  // Loaded once per opening: switching modes keeps it, and "Try again" asks again.
  const loaded = useLoad<Invite>({ load: loadInvite, onFocus: false });
  const { data: invite, set, alive } = loaded;
  const error = loaded.error ? (messageOf(loaded.error) ?? LOAD_FAILED) : null;
  const [scanning, setScanning] = useState(false);

  // One replace at a time: a second one would leave on screen whichever invite answered last,
  // which the other replace may already have killed.
  const [replacing, setReplacing] = useState(false);
  const replacingNow = useRef(false);
  const { reload } = loaded;
  const replace = useCallback(() => {
    if (replacingNow.current) return;
    replacingNow.current = true;
    setReplacing(true);
    const open = alive();
    const done = () => {
      replacingNow.current = false;
      if (open()) setReplacing(false);
    };
    replaceInvite().then(
      (read) => {
        done();
        if (!open()) return;
        if (read) set(() => read);
        else showDialog("Couldn't replace your invite", 'Try again.');
      },
      (failure: unknown) => {
        done();
        if (!open()) return;
        showDialog("Couldn't replace your invite", messageOf(failure) ?? 'Try again.');
        // Without an answer the server may have replaced it all the same: show the live one.
        if (!(failure instanceof ApiError)) void reload();
      },
    );
  }, [alive, reload, set]);

  const confirmReplace = useCallback(() => {
    if (replacingNow.current) return;
    showDialog(
      'Replace your invite?',
      "Your QR code and link stop working right away, and you get new ones. Everyone you're already connected with stays connected.",
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Replace', onPress: replace },
      ],
      { icon: REPLACE_ICON },
    );
  }, [replace]);

  return (
    <>
      <Stack.Screen
        options={{
          title: scanning ? 'Scan their code' : 'Connect',
          headerRight: () => <ModeButton scanning={scanning} onPress={() => setScanning((on) => !on)} />,
        }}
      />
      <SafeAreaView edges={['bottom']} style={styles.screen}>
        {scanning ? (
          <Scanner onDone={() => setScanning(false)} />
        ) : (
          <ShowInvite
            invite={invite}
            error={error}
            replacing={replacing}
            onRetry={() => void reload()}
            onReplace={confirmReplace}
          />
        )}
      </SafeAreaView>
    </>
  );
}

function ModeButton({ scanning, onPress }: { scanning: boolean; onPress: () => void }) {
  return (
    <Pressable
      role="button"
      aria-label={scanning ? 'Show my invite' : "Scan someone's code"}
      hitSlop={8}
      onPress={onPress}
      style={styles.modeButton}
    >
      <Icon
        name={
          scanning
            ? { ios: 'qrcode', android: 'qr_code_2' }
            : { ios: 'qrcode.viewfinder', android: 'qr_code_scanner' }
        }
        color={colors.text}
      />
    </Pressable>
  );
}

type ShowProps = {
  invite: Invite | null;
  error: string | null;
  replacing: boolean;
  onRetry: () => void;
  onReplace: () => void;
};

function ShowInvite({ invite, error, replacing, onRetry, onReplace }: ShowProps) {
  const ready = invite !== null;
  const canReplace = ready && !replacing;
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <Text style={styles.intro}>
        There are two ways to connect: have them scan your QR code, or send them your invite link.
      </Text>
      <View style={styles.card}>
        <View style={styles.tile} accessible role="img" aria-label="Your invite QR code">
          {invite ? (
            <QrCode value={invite.url} size={156} quietZone={6} />
          ) : error === null ? (
            <ActivityIndicator color={colors.black} />
          ) : null}
        </View>
        <View style={styles.divider} />
        <View style={styles.linkRow}>
          <View style={styles.linkText}>
            <Text style={styles.linkTitle}>Connect by link</Text>
            <Text style={styles.link} numberOfLines={1}>
              {linkLine(invite)}
            </Text>
          </View>
          <ShareButton invite={invite} />
        </View>
      </View>
      {error !== null ? (
        <View style={styles.failure}>
          <Text style={styles.error} role="alert">
            {error}
          </Text>
          <Button title="Try again" variant="secondary" onPress={onRetry} />
        </View>
      ) : (
        <View style={styles.replaceRow}>
          <Text style={styles.note}>Works for anyone you give it to, until you replace it.</Text>
          <Pressable
            role="button"
            aria-label="Replace"
            aria-disabled={!canReplace}
            aria-busy={replacing}
            disabled={!canReplace}
            onPress={onReplace}
            style={[styles.replace, !canReplace && styles.dimmed]}
          >
            <Icon name={REPLACE_ICON} size={18} color={colors.logout} />
            <Text style={styles.replaceLabel}>Replace</Text>
          </Pressable>
        </View>
      )}
      <View style={styles.notice}>
        <Icon
          name={{ ios: 'arrow.left.arrow.right', android: 'sync_alt' }}
          size={20}
          color={colors.textSecondary}
        />
        <Text style={styles.noticeText}>
          Connections go both ways. Once you&apos;re connected, you can see each other&apos;s posts.
        </Text>
      </View>
    </ScrollView>
  );
}

function ShareButton({ invite }: { invite: Invite | null }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const share = () => {
    if (!invite) return;
    shareText(shareMessage(invite.url), invite.url).then(
      (outcome) => {
        if (outcome !== 'copied') return;
        setCopied(true);
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), COPIED_FOR_MS);
      },
      (failure: unknown) => showDialog("Couldn't share your invite", messageOf(failure)),
    );
  };

  return (
    <View style={styles.shareBox}>
      <Pressable
        role="button"
        aria-label="Share"
        aria-disabled={!invite}
        disabled={!invite}
        onPress={share}
        style={[styles.share, !invite && styles.dimmed]}
      >
        <Text style={styles.shareLabel}>Share</Text>
      </Pressable>
      <Text style={styles.copied} aria-live="polite">
        {copied ? 'Link copied' : ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  modeButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  column: { padding: spacing.md, gap: spacing.md },
  intro: { color: colors.text, fontSize: fontSizes.lg },
  card: { backgroundColor: colors.card, borderRadius: radii.lg, padding: spacing.md, gap: spacing.md },
  tile: {
    alignSelf: 'center',
    width: 168,
    height: 168,
    borderRadius: radii.md,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  linkText: { flex: 1, gap: 2 },
  linkTitle: { color: colors.text, fontSize: fontSizes.lg, fontWeight: '600' },
  link: { color: colors.textSecondary, fontSize: fontSizes.md },
  shareBox: { alignItems: 'center' },
  share: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: 10,
    backgroundColor: colors.accent,
  },
  shareLabel: { color: colors.white, fontSize: fontSizes.lg, fontWeight: '600' },
  copied: { color: colors.textSecondary, fontSize: fontSizes.xs, minHeight: 16 },
  dimmed: { opacity: 0.6 },
  failure: { gap: spacing.md },
  error: { color: colors.text, fontSize: fontSizes.lg, textAlign: 'center' },
  replaceRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  note: { flex: 1, color: colors.textSecondary, fontSize: fontSizes.md },
  replace: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, minHeight: 44 },
  replaceLabel: { color: colors.logout, fontSize: fontSizes.lg, fontWeight: '600' },
  notice: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.md },
  noticeText: { flex: 1, color: colors.textSecondary, fontSize: fontSizes.md },
});
