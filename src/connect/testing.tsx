// Screen tests of the connection and account screens: the real router with a stack (so headers
// draw) and the dialog host, over a safe area.
import { router, Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { type ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '@/shell/DialogHost';

const METRICS = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 390, height: 844 },
};

function Layout() {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <Stack />
      <DialogHost />
    </SafeAreaProvider>
  );
}

/** Opens `path` above a feed stand-in, with the given screens in the route table. */
export async function openScreen(path: string, screens: Record<string, ComponentType>) {
  renderRouter({ _layout: Layout, index: () => <Text>Feed</Text>, ...screens }, { initialUrl: '/' });
  act(() => router.push(path));
  await act(() => jest.advanceTimersByTimeAsync(0));
}
