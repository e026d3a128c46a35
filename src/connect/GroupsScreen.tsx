import { Placeholder } from '@/ui/Placeholder';

export default function GroupsScreen() {
  return (
    <Placeholder
      icon={{ ios: 'person.3', android: 'groups' }}
      title="My groups"
      message="Your groups show up here."
    />
  );
}
