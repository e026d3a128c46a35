import { Stack } from 'expo-router';

import { stackScreenOptions } from '@/ui/theme';

export default function SignInLayout() {
  return (
    <Stack screenOptions={stackScreenOptions}>
      <Stack.Screen name="index" options={{ headerShown: false }} />
      <Stack.Screen name="phone" options={{ title: 'Phone sign-in', headerBackTitle: 'Back' }} />
    </Stack>
  );
}
