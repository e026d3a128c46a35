import { Placeholder } from '@/ui/Placeholder';

export default function BlockedScreen() {
  return (
    <Placeholder
      icon={{ ios: 'hand.raised', android: 'block' }}
      title="Blocked people"
      message="People you block show up here."
    />
  );
}
