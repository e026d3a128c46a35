import { FlashList, type FlashListRef, type ViewToken } from '@shopify/flash-list';
import { useScrollToTop } from 'expo-router';
import { type ReactElement, useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Dimensions, StyleSheet, View } from 'react-native';

import { useSession } from '@/session/session';
import { Button } from '@/ui/Button';
import { Placeholder } from '@/ui/Placeholder';
import { RecyclingCell } from '@/ui/RecyclingCell';
import { colors, spacing } from '@/ui/theme';

import { PostCard } from './PostCard';
import {
  END_THRESHOLD,
  entryKey,
  type PostQuery,
  queryKey,
  VISIBLE_MS,
  VISIBLE_PERCENT,
} from './postListRules';
import { type FeedEntry, interleave, reportSponsorEvent } from './sponsor';
import { SponsoredCard } from './SponsoredCard';
import { usePostList } from './usePostList';

/**
 * The header is drawn during the first load as well as above the list. Without empty, a list with
 * no posts shows a placeholder with blank texts.
 */
export type PostListProps = {
  query?: PostQuery;
  header?: ReactElement | null;
  empty?: { title: string; message: string };
  linkAuthors?: boolean;
  sponsored?: boolean;
};

const OFFLINE_ICON = { ios: 'wifi.exclamationmark', android: 'wifi_off' };
const EMPTY_ICON = { ios: 'photo.on.rectangle.angled', android: 'photo_library' };

const viewability = { itemVisiblePercentThreshold: VISIBLE_PERCENT, minimumViewTime: VISIBLE_MS };

// Only sponsored lists hold card entries, so this needs no knowledge of the list's switches.
function reportSeen({ changed }: { changed: ViewToken<FeedEntry>[] }) {
  // The changed entries include those that have just left the view, so isViewable is checked
  // before an impression is reported.
  for (const token of changed) {
    if (token.isViewable && token.item?.kind === 'sponsor') reportSponsorEvent(token.item.item, 'impression');
  }
}

const getItemType = (entry: FeedEntry) => entry.kind;
// The window stands in for the list's size until the list is measured: the first cards are then
// drawn in the list's first render, not after a pass that only measures it.
const windowSize = () => {
  const { width, height } = Dimensions.get('window');
  return { width, height };
};
const Gap = () => <View style={styles.gap} />;

function useOwnAvatar(): string | null {
  const { state } = useSession();
  return state.status === 'signedIn' ? (state.profile.avatar_url ?? null) : null;
}

/** A new query is a new list, so answers to the old one cannot land in it. */
export function PostList(props: PostListProps) {
  const key = queryKey(props.query);
  // The key is text, so a caller may build a new query object on each draw: equal text keeps the
  // body and its posts, and different text mounts a new one.
  return <PostListBody key={key} queryText={key} {...props} />;
}

function PostListBody({
  queryText,
  header = null,
  empty,
  linkAuthors = true,
  sponsored = false,
}: PostListProps & { queryText: string }) {
  const ownAvatar = useOwnAvatar();
  // On a tab (the feed), pressing that tab again scrolls back to the top.
  const listRef = useRef<FlashListRef<FeedEntry>>(null);
  useScrollToTop(listRef);
  const [estimatedListSize] = useState(windowSize);
  const { posts, cards, message, refreshing, loadingMore, reload, refresh, loadMore } = usePostList(
    queryText,
    sponsored,
    ownAvatar,
  );
  const entries = useMemo(() => interleave(posts ?? [], sponsored ? cards : []), [posts, cards, sponsored]);

  const renderItem = useCallback(
    ({ item }: { item: FeedEntry }) =>
      item.kind === 'post' ? (
        <PostCard post={item.post} linkAuthor={linkAuthors} />
      ) : (
        <SponsoredCard item={item.item} />
      ),
    [linkAuthors],
  );

  if (posts === null && message === null) {
    return (
      <View style={styles.fill}>
        {header}
        <View style={styles.loading}>
          <ActivityIndicator color={colors.textMuted} />
        </View>
      </View>
    );
  }

  // Built only for an empty list: the placeholder is not drawn otherwise.
  const emptyView =
    entries.length > 0 ? null : message ? (
      <View style={styles.empty}>
        <Placeholder icon={OFFLINE_ICON} title="Couldn't load posts" message={message} />
        <View style={styles.retry}>
          <Button title="Try again" onPress={() => void reload()} />
        </View>
      </View>
    ) : (
      <View style={styles.empty}>
        <Placeholder icon={EMPTY_ICON} title={empty?.title ?? ''} message={empty?.message ?? ''} />
      </View>
    );

  return (
    <FlashList
      ref={listRef}
      data={entries}
      keyExtractor={entryKey}
      getItemType={getItemType}
      renderItem={renderItem}
      estimatedListSize={estimatedListSize}
      CellRendererComponent={RecyclingCell}
      ItemSeparatorComponent={Gap}
      ListHeaderComponent={header}
      ListEmptyComponent={emptyView}
      ListFooterComponent={
        loadingMore ? <ActivityIndicator style={styles.more} color={colors.textMuted} /> : null
      }
      onEndReached={loadMore}
      onEndReachedThreshold={END_THRESHOLD}
      refreshing={refreshing}
      onRefresh={refresh}
      viewabilityConfig={viewability}
      onViewableItemsChanged={reportSeen}
      style={styles.fill}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { minHeight: 360, paddingBottom: spacing.lg },
  gap: { height: spacing.md },
  // The same side margins as the app's other full-width buttons.
  retry: { paddingHorizontal: spacing.lg },
  more: { paddingVertical: spacing.md },
});
