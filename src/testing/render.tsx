// Rendering with the providers the app's root gives every screen.
import { render, type RenderOptions } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { type ComponentType, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { type EdgeInsets, SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '@/shell/DialogHost';

import { settle } from './time';

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

const METRICS = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 390, height: 844 },
};

// The real router with a stack (so headers draw) and the dialog host, over a safe area.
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
  await settle();
}

/** Renders a view inside a safe-area provider with the given insets (none by default). */
export function renderWithInsets(
  ui: ReactElement,
  insets: Partial<EdgeInsets> = {},
  options?: RenderOptions,
) {
  const metrics = { insets: { ...NO_INSETS, ...insets }, frame: { x: 0, y: 0, width: 412, height: 915 } };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>
  );
  return render(ui, { ...options, wrapper });
}

/** The flattened style of the nearest element above `node` whose style sets `property`. */
export function styleAbove(
  node: { parent: unknown; props: Record<string, unknown> } | null,
  property: string,
): Record<string, unknown> | undefined {
  let current = node as { parent: unknown; props: Record<string, unknown> } | null;
  while (current) {
    const style =
      typeof current.props.style === 'function'
        ? undefined
        : StyleSheet.flatten(current.props.style as never);
    if (style && property in style) return style as Record<string, unknown>;
    current = current.parent as typeof current;
  }
  return undefined;
}
