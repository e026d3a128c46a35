import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { onBanner } from '@/events/channels';
import { buzz } from '@/platform/haptics';

import { BannerView, type Entry } from './BannerView';

export const BANNER_MS = 4500;

/** Floats the newest notice over the screens; each one hides itself after 4500 ms. */
export function InAppBanner() {
  const insets = useSafeAreaInsets();
  const [entries, setEntries] = useState<Entry[]>([]);
  const counter = useRef(0);
  const current = entries.find((entry) => !entry.leaving);

  useEffect(
    () =>
      onBanner((request) => {
        buzz();
        counter.current += 1;
        const seq = counter.current;
        setEntries((list) => [
          ...list.map((e) => ({ ...e, leaving: true })),
          { seq, request, leaving: false },
        ]);
      }),
    [],
  );

  const dismiss = useCallback((seq: number) => {
    setEntries((list) => list.map((e) => (e.seq === seq ? { ...e, leaving: true } : e)));
  }, []);
  const remove = useCallback((seq: number) => {
    setEntries((list) => list.filter((e) => e.seq !== seq));
  }, []);

  const currentSeq = current?.seq;
  useEffect(() => {
    if (currentSeq === undefined) return;
    const timer = setTimeout(() => dismiss(currentSeq), BANNER_MS);
    return () => clearTimeout(timer);
  }, [currentSeq, dismiss]);

  const press = useCallback(
    (entry: Entry) => {
      dismiss(entry.seq);
      entry.request.onPress();
    },
    [dismiss],
  );

  // Nothing is drawn, nor the banner's view evaluated, until there is something to show.
  if (entries.length === 0) return null;
  return (
    <View style={styles.layer}>
      {entries.map((entry) => (
        <BannerView key={entry.seq} entry={entry} top={insets.top + 8} onPress={press} onGone={remove} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    pointerEvents: 'box-none',
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    elevation: 20,
  },
});
