import { Placeholder } from '@/ui/Placeholder';

export default function SelfieScreen() {
  return (
    <Placeholder
      icon={{ ios: 'camera', android: 'photo_camera' }}
      title="Selfie"
      message="Take a picture for your profile."
    />
  );
}
