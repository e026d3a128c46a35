import { Placeholder } from '@/ui/Placeholder';

export default function RecordVideoScreen() {
  return (
    <Placeholder
      icon={{ ios: 'video', android: 'videocam' }}
      title="Record video"
      message="Record a clip for your post."
    />
  );
}
