import { Placeholder } from '@/ui/Placeholder';

export default function SavedPostsScreen() {
  return (
    <Placeholder
      icon={{ ios: 'bookmark', android: 'bookmark' }}
      title="Saved posts"
      message="Posts you save show up here."
    />
  );
}
