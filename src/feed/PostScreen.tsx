import { Placeholder } from '@/ui/Placeholder';

export default function PostScreen() {
  return (
    <Placeholder icon={{ ios: 'photo', android: 'photo' }} title="Post" message="The post opens here." />
  );
}
