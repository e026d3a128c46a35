// Recycling list against a tuned FlatList for the feed's rows: mounts, renders and time spent
// drawing 200 post cards while scrolling to the end, and on a reload that changes nothing.
// Run by bench/feed.mjs through Jest (no device here); the counts matter more than the times.
import '../src/testing/listLayout';

import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, render } from '@testing-library/react-native';
import { memo, Profiler, type ProfilerOnRenderCallback, useEffect } from 'react';
import { FlatList, ScrollView, View } from 'react-native';

import { type Post } from '@/api/records';
import { PostCard } from '@/feed/PostCard';
import { posts } from '@/testing/records';
import { RecyclingCell } from '@/ui/RecyclingCell';

// Stands in for the whole module, so a call to maybeAskForReview while cards draw does nothing
// here. babel-jest hoists this call above the imports, so PostCard loads with the stub already in
// place.
jest.mock('@/shell/reviewPrompt', () => ({ maybeAskForReview: jest.fn() }));

/**
 * Each row takes ROW plus the 16 px gap, 436 px, so a WINDOW of 900 px shows a little over two
 * rows at a time.
 */
const ROWS = 200;
const ROW = 420;
const WINDOW = 900;

type Figures = { mounts: number; renders: number; ms: number };
const blank = (): Figures => ({ mounts: 0, renders: 0, ms: 0 });

/**
 * Builds a fresh row type for each measurement, so its counts land in that run's figures alone.
 * Because of memo, a row draws again only when it is handed a different post: a reused row adds to
 * renders but not to mounts.
 */
function rowsOf(figures: Figures) {
  const Counted = memo(function Counted({ post }: { post: Post }) {
    figures.renders += 1;
    // The empty dependency list makes this run once per mounted instance, however many posts that
    // instance shows later.
    useEffect(() => {
      figures.mounts += 1;
    }, []);
    return (
      <View style={{ height: ROW }}>
        <PostCard post={post} />
      </View>
    );
  });
  return Counted;
}

const gap = () => <View style={{ height: 16 }} />;

function measure(kind: 'FlashList' | 'FlatList') {
  const figures = blank();
  const Row = rowsOf(figures);
  // Sums the render time of every commit under the Profiler, so the list's own work counts along
  // with the rows'.
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actual) => {
    figures.ms += actual;
  };
  const renderItem = ({ item }: { item: Post }) => <Row post={item} />;
  // Created once per measure call, so the rerender below updates the same component type instead
  // of remounting the list.
  const List = ({ data }: { data: Post[] }) =>
    kind === 'FlashList' ? (
      <FlashList
        data={data}
        renderItem={renderItem}
        keyExtractor={(p) => String(p.id)}
        CellRendererComponent={RecyclingCell}
        ItemSeparatorComponent={gap}
      />
    ) : (
      <FlatList
        data={data}
        renderItem={renderItem}
        keyExtractor={(p) => String(p.id)}
        ItemSeparatorComponent={gap}
        initialNumToRender={4}
        maxToRenderPerBatch={4}
        windowSize={5}
        removeClippedSubviews
        getItemLayout={(_, index) => ({ length: ROW + 16, offset: (ROW + 16) * index, index })}
      />
    );
  const data = posts(ROWS);
  const screen = render(
    <Profiler id={kind} onRender={onRender}>
      <List data={data} />
    </Profiler>,
  );

  const scroller = screen.UNSAFE_getByType(ScrollView);
  // 200 × 436 = 87,200 px.
  const height = ROWS * (ROW + 16);
  // FlatList learns its window from these events; the recycling list measures for itself.
  fireEvent(scroller, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: WINDOW } } });
  fireEvent(scroller, 'contentSizeChange', 400, height);
  act(() => jest.advanceTimersByTime(500));
  // A copy, because figures keeps counting; later phases are the difference from such a snapshot.
  const settled = { ...figures };
  // Half-window steps of 450 px overlap, so no row is jumped over. The last offset is 85,950,
  // whose window reaches 86,850, past the last row's start at 86,764.
  for (let y = 0; y <= height - WINDOW; y += WINDOW / 2) {
    fireEvent.scroll(scroller, {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height },
        layoutMeasurement: { width: 400, height: WINDOW },
      },
    });
    act(() => jest.advanceTimersByTime(50));
  }
  const scroll = {
    mounts: figures.mounts - settled.mounts,
    renders: figures.renders - settled.renders,
    ms: figures.ms - settled.ms,
  };

  const before = { ...figures };
  // A new array holding the same post objects: the list sees changed data, while a mounted row
  // given its old post is skipped by memo.
  screen.rerender(
    <Profiler id={kind} onRender={onRender}>
      <List data={[...data]} />
    </Profiler>,
  );
  const reload = {
    mounts: figures.mounts - before.mounts,
    renders: figures.renders - before.renders,
    ms: figures.ms - before.ms,
  };
  screen.unmount();
  return { mount: settled, scroll, reload };
}

it('recycling list against FlatList', () => {
  // Must come before measure, which moves the clock by hand.
  jest.useFakeTimers();
  const round = (f: Figures) => ({ ...f, ms: Math.round(f.ms) });
  const table: Record<string, unknown> = {};
  // Each twice, keeping the second: the first pass of either pays for warming up the runtime.
  for (const kind of ['FlashList', 'FlatList', 'FlashList', 'FlatList'] as const) {
    const { mount, scroll, reload } = measure(kind);
    table[kind] = {
      'mount: rows drawn': mount.renders,
      'mount: ms': round(mount).ms,
      'scroll to end: rows mounted': scroll.mounts,
      'scroll to end: rows drawn': scroll.renders,
      'scroll to end: ms': round(scroll).ms,
      'unchanged reload: rows drawn': reload.renders,
    };
  }
  // bench/feed.mjs looks for a line starting with "LISTS " and parses what follows those six
  // characters, so this must stay one line of JSON.
  process.stdout.write(`LISTS ${JSON.stringify(table)}\n`);
});
