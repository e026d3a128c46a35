import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppHeader } from '@/shell/AppHeader';
import { colors } from '@/ui/theme';

import { PostList } from './PostList';

const EMPTY = {
  title: 'No posts yet',
  message:
    "Posts from people you're connected with show up here. Tap the people icon at the top to invite the people you hunt with.",
};

export default function FeedScreen() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <AppHeader />
      <PostList sponsored empty={EMPTY} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
