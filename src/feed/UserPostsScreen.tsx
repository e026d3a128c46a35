import { Placeholder } from '@/ui/Placeholder';

export default function UserPostsScreen() {
  return (
    <Placeholder
      icon={{ ios: 'person', android: 'person' }}
      title="Posts"
      message="This hunter’s posts show up here."
    />
  );
}
