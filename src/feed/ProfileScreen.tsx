import { Placeholder } from '@/ui/Placeholder';

export default function ProfileScreen() {
  return (
    <Placeholder
      icon={{ ios: 'person', android: 'person' }}
      title="Profile"
      message="Your posts show up here."
    />
  );
}
