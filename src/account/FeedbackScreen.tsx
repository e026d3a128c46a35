import { Placeholder } from '@/ui/Placeholder';

export default function FeedbackScreen() {
  return (
    <Placeholder
      icon={{ ios: 'envelope', android: 'mail' }}
      title="Send feedback"
      message="Tell us what works and what doesn’t."
    />
  );
}
