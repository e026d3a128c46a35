import { Placeholder } from '@/ui/Placeholder';

export default function EditProfileScreen() {
  return (
    <Placeholder
      icon={{ ios: 'person', android: 'person' }}
      title="Edit profile"
      message="Change your name and picture."
    />
  );
}
