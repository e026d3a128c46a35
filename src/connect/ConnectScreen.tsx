import { Placeholder } from '@/ui/Placeholder';

export default function ConnectScreen() {
  return (
    <Placeholder
      icon={{ ios: 'person.2', android: 'group' }}
      title="Connect"
      message="Show your code or scan someone else’s to connect."
    />
  );
}
