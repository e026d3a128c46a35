import { Placeholder } from '@/ui/Placeholder';

export default function InviteScreen() {
  return (
    <Placeholder
      icon={{ ios: 'person.badge.plus', android: 'person_add' }}
      title="Invite"
      message="The invitation opens here."
    />
  );
}
