import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '@/ui/theme';

import type { PhotoPagerProps, ZoomPager } from './zoomPager';

export type { PhotoPagerProps };

// The zoomable pager brings gesture handler and Reanimated, a third of the page's script, so the
// browser loads it with the first photo viewer instead of before the first screen.
let loading: Promise<typeof ZoomPager> | null = null;
let loaded: typeof ZoomPager | null = null;
const loadPager = () =>
  (loading ??= import('./zoomPager').then(
    (module) => (loaded = module.ZoomPager),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  ));

export function PhotoPager<T>(props: PhotoPagerProps<T>) {
  const [Pager, setPager] = useState(() => loaded);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (Pager) return;
    let alive = true;
    loadPager().then(
      (pager) => alive && setPager(() => pager),
      () => alive && setFailed(true),
    );
    return () => {
      alive = false;
    };
  }, [Pager]);

  if (Pager) return <Pager {...props} />;
  return (
    <View style={styles.centre}>
      {failed ? (
        <Text style={styles.message}>The photos couldn't load. Check your connection and try again.</Text>
      ) : (
        <ActivityIndicator color={colors.white} aria-label="Loading" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: colors.white, fontSize: fontSizes.lg, textAlign: 'center' },
});
