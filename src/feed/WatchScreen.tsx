import { Placeholder } from '@/ui/Placeholder';

export default function WatchScreen() {
  return (
    <Placeholder
      icon={{ ios: 'play.rectangle', android: 'smart_display' }}
      title="Video"
      message="The player opens here."
    />
  );
}
