import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { config } from '@/config/config';
import { AppleSignInButton, isAppleSignInAvailable } from '@/platform/appleSignIn';
import { useSession } from '@/session/session';
import { loadLastSignIn, type SignInMethod } from '@/session/storedRecords';
import { Button } from '@/ui/Button';
import { LogoMark } from '@/ui/LogoMark';
import { colors, fontSizes } from '@/ui/theme';
import { openLink } from '@/util/links';

import { GoogleButton } from './GoogleButton';
import { LastUsed } from './LastUsed';

export default function SignInScreen() {
  const { isWorking, signInWithApple, signInWithGoogle, signInWithFacebook } = useSession();
  const router = useRouter();
  const [lastMethod, setLastMethod] = useState<SignInMethod | null>(null);
  const [appleOffered, setAppleOffered] = useState(false);

  useEffect(() => {
    let ended = false;
    void loadLastSignIn().then((last) => !ended && setLastMethod(last?.method ?? null));
    void isAppleSignInAvailable().then((offered) => !ended && setAppleOffered(offered));
    return () => {
      ended = true;
    };
  }, []);

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.hero}>
        <LogoMark size={72} />
        <Text style={styles.name}>Quarrydeck</Text>
        <Text style={styles.tagline}>Share the hunt.</Text>
      </View>
      <View style={[styles.buttons, { pointerEvents: isWorking ? 'none' : 'auto' }]}>
        {appleOffered && (
          <LastUsed marked={lastMethod === 'apple'}>
            <View>
              <AppleSignInButton onPress={() => void signInWithApple()} />
            </View>
          </LastUsed>
        )}
        <LastUsed marked={lastMethod === 'google'}>
          <GoogleButton disabled={isWorking} onPress={() => void signInWithGoogle()} />
        </LastUsed>
        {config.facebookEnabled && (
          <LastUsed marked={lastMethod === 'facebook'}>
            <Button
              title="Continue with Facebook"
              icon={{ ios: 'f.circle.fill', android: 'account_circle' }}
              disabled={isWorking}
              onPress={() => void signInWithFacebook()}
            />
          </LastUsed>
        )}
        <LastUsed marked={lastMethod === 'phone'}>
          <Button
            title="Continue with phone number"
            icon={{ ios: 'phone.fill', android: 'call' }}
            disabled={isWorking}
            onPress={() => router.push('/sign-in/phone')}
          />
        </LastUsed>
      </View>
      <Text style={styles.legal}>
        By continuing you agree to the <LinkText title="Terms" url={config.termsUrl} /> and{' '}
        <LinkText title="Privacy Policy" url={config.privacyUrl} />.
      </Text>
      {!!config.supportUrl && (
        <Text style={[styles.link, styles.help]} role="link" onPress={() => void openLink(config.supportUrl)}>
          Trouble signing in?
        </Text>
      )}
      {isWorking && (
        <View style={styles.overlay} accessible aria-label="Signing in" aria-live="polite">
          <ActivityIndicator size="large" color={colors.text} />
        </View>
      )}
    </SafeAreaView>
  );
}

function LinkText({ title, url }: { title: string; url: string }) {
  if (!url) return <Text>{title}</Text>;
  return (
    <Text style={[styles.link, styles.underlined]} role="link" onPress={() => void openLink(url)}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, paddingHorizontal: 24, paddingBottom: 16 },
  hero: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  name: { color: colors.text, fontSize: fontSizes.display, fontWeight: 'bold' },
  tagline: { color: colors.textSecondary, fontSize: fontSizes.h4 },
  buttons: { gap: 12 },
  legal: { color: colors.textSecondary, fontSize: fontSizes.sm, textAlign: 'center', marginTop: 24 },
  link: { color: colors.accentText },
  underlined: { textDecorationLine: 'underline' },
  help: { fontSize: fontSizes.sm, textAlign: 'center', marginTop: 8 },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.backgroundVeil,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
