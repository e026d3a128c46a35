import { Placeholder } from '@/ui/Placeholder';

export default function SettingsScreen() {
  return (
    <Placeholder
      icon={{ ios: 'gearshape', android: 'settings' }}
      title="Settings"
      message="Your settings show up here."
    />
  );
}
