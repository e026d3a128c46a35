import { Placeholder } from '@/ui/Placeholder';

export default function PhotosScreen() {
  return (
    <Placeholder
      icon={{ ios: 'photo', android: 'photo' }}
      title="Photos"
      message="The photo viewer opens here."
    />
  );
}
